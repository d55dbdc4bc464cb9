// Every text a player reads in a push notification, in one place.
import { TYPE_NAME, type BetType } from '../catalogue';

export interface NoticeText {
  title: string;
  body: string;
}

const rupees = (n: number) => `₹${n}`;

/** One notice per player and baji when a declaration settles the player's bets. */
export function resultNotice(bajiName: string, results: readonly [BetType, number][], won: number | null): NoticeText {
  const declared = results.map(([type, value]) => `${TYPE_NAME[type]} ${value}`).join(', ');
  return {
    title: `${bajiName}: ${declared} declared`,
    body: won === null ? 'No win this time' : `You won ${rupees(won)}`,
  };
}

export type MoneyDecision = 'deposit-approved' | 'deposit-rejected' | 'withdrawal-approved' | 'withdrawal-rejected';

/**
 * `debtPaid`: the part of a refused withdrawal that went to what the player
 * owed; `reason`: the operator's reason for a refusal, which the player reads.
 */
export function moneyNotice(decision: MoneyDecision, amount: number, method: string, debtPaid = 0, reason?: string | null): NoticeText {
  const text = decisionText(decision, amount, method, debtPaid);
  return decision.endsWith('-rejected') ? withReason(text, reason, '. Reason: ') : text;
}

/** The operator's reason at the end of a notice; none, or one of spaces only, adds nothing. */
function withReason(text: NoticeText, reason: string | null | undefined, lead: string): NoticeText {
  const why = reason?.trim();
  return why ? { title: text.title, body: `${text.body}${lead}${why}` } : text;
}

function decisionText(decision: MoneyDecision, amount: number, method: string, debtPaid: number): NoticeText {
  switch (decision) {
    case 'deposit-approved':
      return { title: 'Deposit approved', body: `Deposit of ${rupees(amount)} credited` };
    case 'deposit-rejected':
      return { title: 'Deposit rejected', body: `Deposit of ${rupees(amount)} refused; nothing was credited` };
    case 'withdrawal-approved':
      return { title: 'Withdrawal approved', body: `Withdrawal of ${rupees(amount)} paid by ${method}` };
    case 'withdrawal-rejected':
      if (debtPaid >= amount) {
        return { title: 'Withdrawal rejected', body: `Withdrawal of ${rupees(amount)} refused; the amount paid what you owe from a corrected result` };
      }
      return {
        title: 'Withdrawal rejected',
        body:
          debtPaid > 0
            ? `Withdrawal of ${rupees(amount)} refused; ${rupees(debtPaid)} of it paid what you owe from a corrected result, the rest is back in your wallet`
            : `Withdrawal of ${rupees(amount)} refused; the amount is back in your wallet`,
      };
  }
}

/** A pending withdrawal a correction took money back from: held before and after (0: cancelled). */
export interface WithdrawalCut {
  before: number;
  after: number;
}

/**
 * To a player whose win was taken back because the declaration was voided;
 * first from `cuts`, their pending withdrawals. `reason`: the void's, which
 * the player reads at the end.
 */
export function correctionNotice(bajiName: string, reversed: number, shortfall: number, cuts: readonly WithdrawalCut[] = [], reason?: string): NoticeText {
  return withReason(correctionText(bajiName, reversed, shortfall, cuts), reason, '. Reason: ');
}

function correctionText(bajiName: string, reversed: number, shortfall: number, cuts: readonly WithdrawalCut[]): NoticeText {
  const withdrawals = cuts
    .map((c) =>
      c.after === 0
        ? `your withdrawal of ${rupees(c.before)} was cancelled`
        : `your withdrawal of ${rupees(c.before)} was reduced to ${rupees(c.after)}`,
    )
    .join(', ');
  const reversal = `The declared result was withdrawn; your win of ${rupees(reversed)} was reversed`;
  const waiting = 'Your bets wait for the new result';
  if (withdrawals) {
    return {
      title: `${bajiName}: result corrected`,
      body:
        shortfall > 0
          ? `${reversal}. To take it back, ${withdrawals}, and ${rupees(shortfall)} will be taken from your next credits`
          : `${reversal}. To take it back, ${withdrawals}. ${waiting}`,
    };
  }
  return {
    title: `${bajiName}: result corrected`,
    body: shortfall > 0 ? `${reversal}, ${rupees(shortfall)} of it will be taken from your next credits` : `${reversal}. ${waiting}`,
  };
}

/** To the phone that held the account when its number was changed to another. */
export function phoneChangedNotice(): NoticeText {
  return {
    title: 'Your phone number was changed',
    body: 'The phone number of your Zarvio account was just changed. If this was not you, please contact support at once',
  };
}

/** The languages a notice can be written in; a player's is stored with the push token. */
export type NoticeLanguage = 'en' | 'hi';

/** The notice language a language tag asks for ("hi", "hi-IN"); anything else reads English. */
export const noticeLanguageOf = (tag: unknown): NoticeLanguage =>
  typeof tag === 'string' && /^hi([-_]|$)/i.test(tag) ? 'hi' : 'en';

export interface NoticeTexts {
  resultNotice: typeof resultNotice;
  moneyNotice: typeof moneyNotice;
  correctionNotice: typeof correctionNotice;
  phoneChangedNotice: typeof phoneChangedNotice;
}

const HINDI_TYPE_NAME: Readonly<Record<BetType, string>> = { SINGLE: 'सिंगल', JODI: 'जोड़ी', PATTI: 'पत्ती' };

// Each English notice above has its Hindi here, with the same facts in the same order.
const HINDI: NoticeTexts = {
  resultNotice(bajiName, results, won) {
    const declared = results.map(([type, value]) => `${HINDI_TYPE_NAME[type]} ${value}`).join(', ');
    return {
      title: `${bajiName}: ${declared} घोषित`,
      body: won === null ? 'इस बार कोई जीत नहीं' : `आपने ${rupees(won)} जीते`,
    };
  },
  moneyNotice(decision, amount, method, debtPaid = 0, reason) {
    const text = hindiDecision(decision, amount, method, debtPaid);
    return decision.endsWith('-rejected') ? withReason(text, reason, '। कारण: ') : text;
  },
  correctionNotice(bajiName, reversed, shortfall, cuts = [], reason) {
    return withReason(hindiCorrection(bajiName, reversed, shortfall, cuts), reason, '। कारण: ');
  },
  phoneChangedNotice() {
    return {
      title: 'आपका फ़ोन नंबर बदल दिया गया',
      body: 'आपके Zarvio खाते का फ़ोन नंबर अभी बदला गया है। अगर यह आपने नहीं किया, तो कृपया तुरंत सपोर्ट से संपर्क करें',
    };
  },
};

function hindiDecision(decision: MoneyDecision, amount: number, method: string, debtPaid: number): NoticeText {
  switch (decision) {
    case 'deposit-approved':
      return { title: 'जमा स्वीकृत', body: `${rupees(amount)} की जमा राशि आपके वॉलेट में जोड़ दी गई` };
    case 'deposit-rejected':
      return { title: 'जमा अस्वीकृत', body: `${rupees(amount)} की जमा अस्वीकार कर दी गई; कुछ भी जमा नहीं किया गया` };
    case 'withdrawal-approved':
      return { title: 'निकासी स्वीकृत', body: `${rupees(amount)} की निकासी ${method} से भेज दी गई` };
    case 'withdrawal-rejected':
      if (debtPaid >= amount) {
        return { title: 'निकासी अस्वीकृत', body: `${rupees(amount)} की निकासी अस्वीकार हुई; यह राशि सुधारे गए नतीजे से आप पर बकाया चुकाने में गई` };
      }
      return {
        title: 'निकासी अस्वीकृत',
        body:
          debtPaid > 0
            ? `${rupees(amount)} की निकासी अस्वीकार हुई; इसमें से ${rupees(debtPaid)} सुधारे गए नतीजे से आप पर बकाया चुकाने में गए, बाकी आपके वॉलेट में वापस है`
            : `${rupees(amount)} की निकासी अस्वीकार हुई; राशि आपके वॉलेट में वापस है`,
      };
  }
}

function hindiCorrection(bajiName: string, reversed: number, shortfall: number, cuts: readonly WithdrawalCut[]): NoticeText {
  const withdrawals = cuts
    .map((c) =>
      c.after === 0
        ? `आपकी ${rupees(c.before)} की निकासी रद्द कर दी गई`
        : `आपकी ${rupees(c.before)} की निकासी घटाकर ${rupees(c.after)} कर दी गई`,
    )
    .join(', ');
  const reversal = `घोषित नतीजा वापस ले लिया गया; आपकी ${rupees(reversed)} की जीत वापस ले ली गई`;
  const waiting = 'आपके दांव नए नतीजे का इंतज़ार कर रहे हैं';
  const title = `${bajiName}: नतीजा सुधारा गया`;
  if (withdrawals) {
    return {
      title,
      body:
        shortfall > 0
          ? `${reversal}। इसे वापस लेने के लिए ${withdrawals}, और ${rupees(shortfall)} आपकी अगली जमा राशियों से काटे जाएँगे`
          : `${reversal}। इसे वापस लेने के लिए ${withdrawals}। ${waiting}`,
    };
  }
  return {
    title,
    body: shortfall > 0 ? `${reversal}, इसमें से ${rupees(shortfall)} आपकी अगली जमा राशियों से काटे जाएँगे` : `${reversal}। ${waiting}`,
  };
}

const ENGLISH: NoticeTexts = { resultNotice, moneyNotice, correctionNotice, phoneChangedNotice };

/** The notices written in one language. */
export const noticeTexts = (language: NoticeLanguage): NoticeTexts => (language === 'hi' ? HINDI : ENGLISH);
