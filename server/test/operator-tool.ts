// The operator's commands as methods of one object, for tests, benchmarks and
// the journeys' harness; each forwards to its domain operation.
import { findPlayer, listPlayers, resetPlayerPassword, setPlayerStatus } from '../accounts/players';
import { addBaji, addGame, editBaji, editGame, listGames } from '../catalogue/games';
import { changeAppSetting, changeGameSetting, changePayout, settingsView } from '../catalogue/setting-changes';
import { decideWithControls } from '../console/approvals';
import { Operator } from '../operator-context';
import { failedNotices } from '../push/queue';
import { declareAndSettle, settleUnfinished } from '../results/declare';
import { backupDatabase, migrationReport } from '../store/maintenance';
import { auditReport } from '../wallet/audit';
import { pendingRequests } from '../wallet/requests';

type Args<F> = F extends (op: Operator, ...args: infer A) => unknown ? A : never;

export class TestOperator extends Operator {
  findPlayer = (...a: Args<typeof findPlayer>) => findPlayer(this, ...a);
  pending = () => pendingRequests(this);
  notifications = (...a: Args<typeof failedNotices>) => failedNotices(this, ...a);
  decide = (...a: Args<typeof decideWithControls>) => decideWithControls(this, ...a);
  approveDeposit = (id: string | number) => decideWithControls(this, 'deposit', id, true);
  rejectDeposit = (id: string | number, reason?: string) => decideWithControls(this, 'deposit', id, false, reason);
  approveWithdrawal = (id: string | number) => decideWithControls(this, 'withdrawal', id, true);
  rejectWithdrawal = (id: string | number, reason?: string) => decideWithControls(this, 'withdrawal', id, false, reason);
  declare = (...a: Args<typeof declareAndSettle>) => declareAndSettle(this, ...a);
  settle = () => settleUnfinished(this);
  games = () => listGames(this);
  addGame = (...a: Args<typeof addGame>) => addGame(this, ...a);
  editGame = (...a: Args<typeof editGame>) => editGame(this, ...a);
  addBaji = (...a: Args<typeof addBaji>) => addBaji(this, ...a);
  editBaji = (...a: Args<typeof editBaji>) => editBaji(this, ...a);
  players = () => listPlayers(this);
  setPlayerStatus = (...a: Args<typeof setPlayerStatus>) => setPlayerStatus(this, ...a);
  resetPlayerPassword = (...a: Args<typeof resetPlayerPassword>) => resetPlayerPassword(this, ...a);
  settings = () => settingsView(this);
  setAppSetting = (...a: Args<typeof changeAppSetting>) => changeAppSetting(this, ...a);
  setGameSetting = (...a: Args<typeof changeGameSetting>) => changeGameSetting(this, ...a);
  setPayout = (...a: Args<typeof changePayout>) => changePayout(this, ...a);
  audit = () => auditReport(this);
  migrations = () => migrationReport(this);
  backup = (...a: Args<typeof backupDatabase>) => backupDatabase(this, ...a);
}
