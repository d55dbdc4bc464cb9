import { t } from '@lingui/core/macro';
import { useLocalSearchParams, usePathname } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { createUserBet, PlacementKey } from '@/api/bets';
import { getEveryBajis, getGameSettings } from '@/api/games';
import type { Baji, GameSettings } from '@/api/types';
import { CustomModal } from '@/components/ui/CustomModal';
import { Ionicons } from '@/components/ui/icons';
import { SubmitButton } from '@/components/ui/SubmitButton';
import { RFValue } from '@/components/ui/scale';
import { colors } from '@/components/ui/theme';
import { useLanguage } from '@/i18n';
import { localize } from '@/i18n/serverMessages';
import { updateUserFromAPI, useUserStore } from '@/state/UserStore';

import { joinedParam, textParam } from './params';
import {
  buildBetRequest,
  checkPlayNow,
  CONFIRM_MESSAGE,
  getLimits,
  nextLineId,
  PLACE_FAILED_MESSAGE,
  PLACED_MESSAGE,
  refusalOf,
  toWireType,
  totalOf,
  validateInput,
  withoutPlaced,
  type BetLine,
} from './rules';
import { closingText, payoutRateOf, payoutText, rangeText, runningText, stakeText } from './terms';
import { TitleBand } from './TitleBand';
import { scrollRegion } from '@/components/a11y/scrollRegion';

const ROW_HEIGHT = 48;
/** How often the minutes left to the close are read again. */
const CLOCK_TICK_MS = 15_000;

interface Dialog {
  visible: boolean;
  message: string;
  /**
   * True shows the confirm and cancel buttons, false a plain message.
   */
  confirm: boolean;
}

const CLOSED_DIALOG: Dialog = { visible: false, message: '', confirm: false };

/**
 * Memoized so that adding or removing a line leaves the other rows undrawn. This holds only while
 * onRemove and the line objects keep their identity between renders.
 */
const BetLineRow = memo(function BetLineRow({ line, onRemove }: { line: BetLine; onRemove: (id: string) => void }) {
  return (
    <View style={styles.row} testID={`bet-line-${line.id}`}>
      <Text style={styles.cell}>{line.number}</Text>
      <Text style={styles.cell}>{line.amount}</Text>
      <Pressable
        style={styles.cell}
        onPress={() => onRemove(line.id)}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel={`Remove line ${line.number}`}
        testID={`bet-line-remove-${line.id}`}
      >
        <Ionicons name="trash-bin" size={22} color={colors.red} style={styles.trash} />
      </Pressable>
    </View>
  );
});

const keyOf = (line: BetLine) => line.id;
/**
 * Gives the list its row positions without measuring: the row at index 3 starts at 48 * 3 = 144.
 * It lets scrollToEnd reach rows that are not drawn yet.
 */
const layoutOf = (_: unknown, index: number) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index });

export function BettingScreen() {
  useLanguage();
  const pathname = usePathname();
  const params = useLocalSearchParams();
  const betType = pathname.split('/').filter(Boolean).pop() ?? '';
  // A baji id given more than once is taken as all its values.
  const bajiId = joinedParam(params.BajiID) ?? '';
  const gameName = textParam(params.gameName) ?? '';
  const bajiName = textParam(params.bajiName) ?? '';
  const { height } = useWindowDimensions();

  const user = useUserStore((s) => s.user);
  const balance = Number(user?.balance ?? 0) || 0;

  const [number, setNumber] = useState('');
  const [amount, setAmount] = useState('');
  const [lines, setLines] = useState<BetLine[]>([]);
  const [settings, setSettings] = useState<GameSettings | undefined>(undefined);
  const [dialog, setDialog] = useState<Dialog>(CLOSED_DIALOG);
  const [placing, setPlacing] = useState(false);
  const placingRef = useRef(false);
  const listRef = useRef<FlatList<BetLine>>(null);
  const justAdded = useRef(false);
  const lastLineId = useRef<string | undefined>(undefined);
  const amountInput = useRef<TextInput>(null);
  // One key per bet list (its lines carry their baji): a retry of the unchanged
  // list after a lost answer sends the key again; any change makes a new one.
  const [placementKey] = useState(() => new PlacementKey());
  useEffect(() => placementKey.renew(), [placementKey, lines]);

  const limits = useMemo(() => getLimits(betType, settings), [betType, settings]);
  const [baji, setBaji] = useState<Baji | undefined>(undefined);
  const [now, setNow] = useState(() => new Date());

  // The baji's window, for its closing time; without it the line is left out.
  useEffect(() => {
    let live = true;
    getEveryBajis().then(
      (list) => {
        const found = Array.isArray(list) ? (list as Baji[]).find((b) => b != null && String(b.id) === bajiId) : undefined;
        if (live) setBaji(found);
      },
      () => undefined,
    );
    const tick = setInterval(() => setNow(new Date()), CLOCK_TICK_MS);
    return () => {
      live = false;
      clearInterval(tick);
    };
  }, [bajiId]);

  useEffect(() => {
    let live = true;
    const getGameSetting = async () => {
      try {
        const list = await getGameSettings();
        if (live) setSettings(Array.isArray(list) ? list[0] : undefined);
      } catch (err) {
        console.error('Error fetching game settings:', err);
      }
    };
    void getGameSetting();
    return () => {
      live = false;
    };
  }, []);

  const showMessage = (message: string) => setDialog({ visible: true, message, confirm: false });

  const handleAddBet = () => {
    const problem = validateInput({ number, amount, betType, balance, limits, lines });
    if (problem !== undefined) {
      showMessage(problem);
      return;
    }
    const id = nextLineId(lastLineId.current);
    lastLineId.current = id;
    const line: BetLine = {
      id,
      bajiId,
      userId: user?.id,
      number,
      amount,
      bajiType: toWireType(betType),
    };
    justAdded.current = true;
    setLines((current) => [...current, line]);
    setNumber('');
    setAmount('');
  };

  const removeLine = useCallback((id: string) => {
    setLines((current) => current.filter((line) => line.id !== id));
  }, []);

  const handlePlayNow = () => {
    if (placingRef.current) return;
    const check = checkPlayNow(lines, balance, limits);
    if (check.kind === 'message') showMessage(check.message);
    else if (check.kind === 'confirm') setDialog({ visible: true, message: CONFIRM_MESSAGE, confirm: true });
  };

  const confirmPlay = async () => {
    // A second Confirm before the dialog closes must not place the list twice.
    if (placingRef.current || lines.length === 0) return;
    const sent = lines;
    const request = buildBetRequest(sent);
    placingRef.current = true;
    setPlacing(true);
    setDialog(CLOSED_DIALOG);
    let message: string;
    try {
      const refusal = refusalOf(await createUserBet(request, placementKey));
      if (refusal !== undefined) {
        message = refusal;
      } else {
        await updateUserFromAPI(useUserStore.getState().user?.phone ?? '');
        // Lines added while the request ran were never placed.
        setLines((current) => withoutPlaced(current, sent));
        message = PLACED_MESSAGE;
      }
    } catch {
      message = PLACE_FAILED_MESSAGE;
    }
    placingRef.current = false;
    setPlacing(false);
    showMessage(message);
  };

  const closeDialog = () => setDialog(CLOSED_DIALOG);

  const renderItem = useCallback<ListRenderItem<BetLine>>(
    ({ item }) => <BetLineRow line={item} onRemove={removeLine} />,
    [removeLine],
  );

  const revealNewLine = useCallback(() => {
    if (!justAdded.current) return;
    justAdded.current = false;
    listRef.current?.scrollToEnd({ animated: false });
  }, []);

  const hasLines = lines.length > 0;
  const payout = payoutText(payoutRateOf(settings, toWireType(betType)));
  const closing = baji ? closingText(baji.startTime, baji.endTime, now) : undefined;
  const total = totalOf(lines);

  return (
    <View style={[styles.screen, { paddingBottom: height * 0.08 + 8 }]}>
      <TitleBand title={`${gameName} - ${bajiName} - ${localize(betType)}`} testID="betting-title" textStyle={styles.title} />
      <View style={styles.terms} testID="bet-terms">
        <Text style={styles.termsText} testID="bet-range">
          {rangeText(limits)}
        </Text>
        <Text style={styles.termsText} testID="bet-stake">
          {stakeText(limits)}
        </Text>
        {payout !== undefined ? (
          <Text style={styles.termsText} testID="bet-payout">
            {payout}
          </Text>
        ) : null}
        {closing !== undefined ? (
          <Text style={styles.termsText} testID="bet-closing">
            {closing}
          </Text>
        ) : null}
      </View>
      <View style={styles.inputs}>
        <TextInput
          style={styles.input}
          placeholder={t`Enter Number`}
          placeholderTextColor={colors.placeholder}
          accessibilityLabel={t`Number`}
          keyboardType="numeric"
          returnKeyType="next"
          value={number}
          onChangeText={setNumber}
          onSubmitEditing={() => amountInput.current?.focus()}
          submitBehavior="submit"
          testID="bet-number-input"
        />
        <TextInput
          style={styles.input}
          ref={amountInput}
          placeholder={t`Enter Amount`}
          placeholderTextColor={colors.placeholder}
          accessibilityLabel={t`Amount`}
          keyboardType="numeric"
          returnKeyType="done"
          value={amount}
          onChangeText={setAmount}
          onSubmitEditing={handleAddBet}
          submitBehavior="submit"
          testID="bet-amount-input"
        />
      </View>
      {hasLines && (
        <Text style={styles.total} testID="bet-total">
          {t`Total Bet Amount: ₹${total}`}
        </Text>
      )}
      <Pressable style={[styles.button, styles.addButton]} onPress={handleAddBet} accessibilityRole="button" testID="add-bet">
        <Text style={styles.buttonText}>{t`Add Bet`}</Text>
      </Pressable>
      {hasLines && (
        <>
          <View style={[styles.row, styles.head]}>
            <Text style={[styles.cell, styles.headText]}>{t`NUMBER`}</Text>
            <Text style={[styles.cell, styles.headText]}>{t`AMOUNT`}</Text>
            <Text style={[styles.cell, styles.headText]}>{t`ACTION`}</Text>
          </View>
          <FlatList
            {...scrollRegion(t`Bet list`)}
            ref={listRef}
            style={styles.list}
            data={lines}
            keyExtractor={keyOf}
            renderItem={renderItem}
            getItemLayout={layoutOf}
            onContentSizeChange={revealNewLine}
            testID="bet-lines"
          />
          <Text style={styles.running} testID="bet-running">
            {runningText(lines.length, total, balance)}
          </Text>
          <SubmitButton
            label={t`Play Now`}
            onPress={handlePlayNow}
            busy={placing}
            style={[styles.button, styles.playButton]}
            textStyle={styles.buttonText}
            testID="play-now"
            spinnerTestID="play-now-spinner"
          />
        </>
      )}
      <CustomModal
        visible={dialog.visible}
        message={dialog.message}
        showConfirmButtons={dialog.confirm}
        onClose={closeDialog}
        onConfirm={confirmPlay}
      />
    </View>
  );
}

export default BettingScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f2f2f2' },
  title: { fontSize: RFValue(16) },
  terms: { marginHorizontal: 16, marginTop: 10, padding: 8, borderRadius: 8, backgroundColor: colors.white, gap: 2 },
  termsText: { fontSize: RFValue(12), color: '#333333' },
  running: { fontSize: RFValue(13), color: colors.black, textAlign: 'center', marginTop: 8 },
  inputs: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, paddingTop: 16 },
  input: {
    flex: 1,
    minWidth: 0,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: RFValue(14),
  },
  total: { fontSize: RFValue(15), fontWeight: 'bold', color: colors.black, textAlign: 'center', marginTop: 12 },
  button: {
    marginHorizontal: 16,
    marginTop: 12,
    borderRadius: 8,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 46,
  },
  addButton: { backgroundColor: colors.link },
  playButton: { backgroundColor: colors.go, marginBottom: 8 },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: RFValue(14) },
  head: { backgroundColor: colors.brand, marginTop: 16, marginHorizontal: 16 },
  headText: { color: colors.white, fontWeight: 'bold' },
  list: { flex: 1, marginHorizontal: 16, backgroundColor: colors.white },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  cell: { flex: 1, textAlign: 'center', fontSize: RFValue(14), color: colors.black },
  trash: { textAlign: 'center' },
});
