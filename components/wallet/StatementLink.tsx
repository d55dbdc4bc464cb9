import { t } from '@lingui/core/macro';

import { OutlinedLink } from '@/components/ui/OutlinedLink';
import { useLanguage } from '@/i18n';

export const STATEMENT_PATH = '/buttonActions/StatementScreen';

/** Opens the player's statement: every change of the balance, newest first. */
export function StatementLink({ testID }: { testID: string }) {
  useLanguage();
  return (
    <OutlinedLink
      to={STATEMENT_PATH}
      label={t`Statement`}
      hint={t`Every deposit, withdrawal, bet and win with the balance after it`}
      testID={testID}
    />
  );
}
