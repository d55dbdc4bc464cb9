// Texts that reach the screen as finished English strings: the back end's
// refusals and the app's own constant messages that dialogs show. Each one is
// listed here so that it is extracted; at run time a text is found through the
// English catalog (its id) and shown in the language on screen. Texts with
// amounts or names in them are matched by pattern. An unknown text stays as it is.
import { msg, t } from '@lingui/core/macro';
import type { MessageDescriptor } from '@lingui/core';

import { messages as englishMessages } from './locales/en/messages';
import { currentLanguage, i18n, useLanguage } from './index';

/**
 * Listed for extraction only: never called, so the bundle drops it; the
 * lookup goes by the English catalog.
 */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
function knownTexts(): MessageDescriptor[] {
  return [
    msg`Authentication failed. Please check your credentials.`,
    msg`Currently you are inactive. Please contact admin.`,
    msg`You are not an ACTIVE user. Please contact admin.`,
    msg`Don’t have an account? Sign up`,
    msg`Already have an account? Login`,
    msg`Please fill in all required fields`,
    msg`Please enter a valid phone number`,
    msg`Please enter a valid mobile number`,
    msg`Signup successful!`,
    msg`Login successful!`,
    msg`Error`,
    msg`Success`,
    msg`All fields are required`,
    msg`New password and confirmation do not match`,
    msg`Password updated successfully!`,
    msg`Could not update password`,
    msg`Password update failed. Please try again.`,
    msg`Error, Name and phone cannot be empty`,
    msg`Success! Profile updated`,
    msg`Update Failed. Could not update profile.`,
    msg`Please enter your current password to change the phone number.`,
    msg`Something went wrong on this screen.`,
    msg`Try again, or go back to the home screen.`,
    msg`Invitation copied. Paste it to share.`,
    msg`Your session has ended. Please log in again.`,
    msg`Are you sure you want to logout?`,
    msg`WhatsApp is not installed or URL could not be opened.`,
    msg`No withdrawals yet.`,
    msg`No deposits yet.`,
    msg`No transactions yet.`,
    msg`The statement could not be loaded.`,
    msg`Please enter TNX number`,
    msg`Bank details updated successfully!`,
    msg`Transaction number updated successfully!`,
    msg`Failed to update user info`,
    msg`Please enter your current password to change where payouts go.`,
    msg`Deposit request submitted successfully`,
    msg`Failed to submit deposit request`,
    msg`The operator's details could not be loaded, so nothing was sent. Please try again.`,
    msg`Withdrawals are currently disabled. Please try again later.`,
    msg`Please fill all bank details`,
    msg`Insufficient balance.`,
    msg`Failed to submit withdrawal request`,
    msg`Amount must be a whole number of rupees.`,
    msg`Are you sure you want to place these bets?`,
    msg`Bet placed successfully!`,
    msg`Failed to place bet.`,
    msg`Something went wrong`,
    msg`Failed to create bet`,
    msg`Betting Is Running For Today`,
    msg`Upcoming`,
    msg`Betting Has Closed For Today`,
    msg`Select Payout Method`,
    msg`Please enter the 12-digit UPI reference (UTR) from your UPI app`,
    msg`UTR saved successfully`,
    // The back end's refusals
    msg`The UPI reference (UTR) is the 12-digit number your UPI app shows for the payment.`,
    msg`This UPI reference (UTR) is already on another deposit request.`,
    msg`This deposit request already has a UPI reference (UTR).`,
    msg`This deposit request is already decided.`,
    msg`There is no such deposit request.`,
    msg`A name may hold only letters, digits, spaces, dots, hyphens and apostrophes.`,
    msg`Amount must be a number of rupees.`,
    msg`Amount must be greater than zero.`,
    msg`Bet type must be SINGLE, JODI or PATTI.`,
    msg`Betting has closed for today on this baji.`,
    msg`Invalid phone number or password.`,
    msg`Jodi bets are not taken on the last baji of a game.`,
    msg`Not found.`,
    msg`Number must be numeric.`,
    msg`Please enter a UPI id or phone number (letters, digits and @ . _ + - only).`,
    msg`Please enter a valid e-mail address.`,
    msg`Please enter the number you paid from (at least 10 letters or digits).`,
    msg`Please give the phone number for this withdrawal.`,
    msg`Please log in to continue.`,
    msg`The IFSC must be 11 characters, like ABCD0123456.`,
    msg`The account number must be 6 to 20 digits.`,
    msg`The amount must be a whole number of rupees.`,
    msg`The old password is not correct.`,
    msg`The page is out of date. Reload it and try again.`,
    msg`The password needs at least 6 characters.`,
    msg`The push token is not valid.`,
    msg`This baji does not exist.`,
    msg`This game does not exist.`,
    msg`This game is closed.`,
    msg`This phone number belongs to another account.`,
    msg`Withdrawals are turned off at the moment.`,
    msg`You can only use your own account.`,
    msg`Please enter your full name.`,
    msg`Failed to load games.`,
    msg`Password updated successfully.`,
    msg`Please enter both number and amount.`,
    msg`Unknown Baji`,
    msg`Login failed. Please try again.`,
    msg`An unknown error occurred.`,
    msg`Failed to fetch user data. Please try again.`,
    msg`Must use physical device for Push Notifications`,
    msg`Failed to get push token for push notification!`,
    // The bid table's heads and a bet's states
    msg`Name`,
    msg`Created At`,
    msg`Status/Amount`,
    msg`win`,
    msg`lose`,
    // Bet types
    msg`Single`,
    msg`Jodi`,
    msg`Patti`,
    // Request states and payout methods
    msg`pending`,
    msg`success`,
    msg`failed`,
    msg`Bank`,
    // Password recovery
    msg`Please enter the 6-digit code from the SMS.`,
    msg`Your password has been changed. You are logged in.`,
    msg`Something went wrong. Please try again.`,
    msg`If this number has an account, a 6-digit code is on its way by SMS.`,
    msg`The code is not correct or has expired. Please check the SMS or ask for a new code.`,
    msg`The code could not be sent. Please try again.`,
    msg`The password could not be reset. Please try again.`,
    msg`Please choose a new password (Profile, Change password) before you continue.`,
    // Safer play
    msg`You must be 18 or older to play.`,
    msg`Please confirm your date of birth before you play.`,
    msg`Please enter your date of birth as YYYY-MM-DD.`,
    msg`Your date of birth is already on record.`,
    msg`Your limit is unchanged.`,
    msg`A limit must be a whole number of rupees.`,
    msg`Reality checks can be off or every 15, 30 or 60 minutes.`,
    msg`1 day`,
    msg`1 week`,
    msg`1 month`,
    msg`2 months`,
    msg`3 months`,
    msg`6 months`,
    msg`1 year`,
    msg`5 years`,
    // The tab bar and the side menu
    msg`Home`,
    msg`Bids`,
    msg`Results`,
    msg`Profile`,
    msg`Pay`,
    msg`Deposit Money`,
    msg`Withdraw Money`,
    msg`Transactions`,
    msg`My Profile`,
    msg`Payout Settings`,
    msg`Change Password`,
    msg`Share App`,
  ];
}

type Pattern = [RegExp, (m: RegExpMatchArray) => string];

const RUPEES = '₹([0-9][0-9,]*(?:\\.[0-9]+)?)';
const NUM = '([0-9]+)';
const re = (source: string) => new RegExp(`^${source}$`);

/** "Your daily stake limit": the player's own limit named as the back end names it. */
function ownLimit(period: string, kind: string): string {
  if (kind === 'deposit') return period === 'daily' ? t`Your daily deposit limit` : period === 'weekly' ? t`Your weekly deposit limit` : t`Your monthly deposit limit`;
  return period === 'daily' ? t`Your daily stake limit` : period === 'weekly' ? t`Your weekly stake limit` : t`Your monthly stake limit`;
}

function span(text: string): string {
  return text === 'today' ? t`today` : text === 'this week' ? t`this week` : t`this month`;
}

const PATTERNS: readonly Pattern[] = [
  [
    re(`Your (daily|weekly|monthly) (stake|deposit) limit of ${RUPEES} leaves ${RUPEES} for (today|this week|this month)\\.`),
    ([, period, kind, limit, left, when]) => {
      const name = ownLimit(period, kind);
      const whenText = span(when);
      return t`${name} of ₹${limit} leaves ₹${left} for ${whenText}.`;
    },
  ],
  [
    re(`Your (daily|weekly|monthly) (stake|deposit) limit is now ${RUPEES}\\.`),
    ([, period, kind, amount]) => {
      const name = ownLimit(period, kind);
      return t`${name} is now ₹${amount}.`;
    },
  ],
  [re('Your new limit takes effect on (.+)\\.'), ([, when]) => t`Your new limit takes effect on ${when}.`],
  [re('takes effect on (.+)'), ([, when]) => t`takes effect on ${when}`],
  [re('You have chosen a break until (.+)\\.'), ([, when]) => t`You have chosen a break until ${when}.`],
  [re('You have excluded yourself until (.+)\\.'), ([, when]) => t`You have excluded yourself until ${when}.`],
  [
    re('Your self-exclusion ended on (.+)\\. Please contact support to open your account again\\.'),
    ([, when]) => t`Your self-exclusion ended on ${when}. Please contact support to open your account again.`,
  ],
  [
    re(`In the last ${NUM} minutes? you staked ${RUPEES} and won ${RUPEES}\\.`),
    ([, minutes, staked, won]) => t`In the last ${minutes} minutes you staked ₹${staked} and won ₹${won}.`,
  ],
  [
    re('No UPI app could open the payment\\. Pay from your UPI app to the UPI ID below, then enter its UTR here\\.\\n(\\S+)'),
    ([, address]) => t`No UPI app could open the payment. Pay from your UPI app to the UPI ID below, then enter its UTR here.\n${address}`,
  ],
  [re(`Minimum bet amount is ${RUPEES}\\.`), ([, amount]) => t`Minimum bet amount is ₹${amount}.`],
  [re(`Minimum deposit amount is ${RUPEES}`), ([, amount]) => t`Minimum deposit amount is ₹${amount}`],
  [re(`Maximum deposit amount is ${RUPEES}`), ([, amount]) => t`Maximum deposit amount is ₹${amount}`],
  [re(`Withdraw amount must be at least ${RUPEES}`), ([, amount]) => t`Withdraw amount must be at least ₹${amount}`],
  [re(`Withdraw amount must be between ${RUPEES} and ${RUPEES}`), ([, low, high]) => t`Withdraw amount must be between ₹${low} and ₹${high}`],
  [re(`The amount can be at most ${RUPEES}\\.`), ([, amount]) => t`The amount can be at most ₹${amount}.`],
  [re(`Number must be between ${NUM} and ${NUM}\\.`), ([, low, high]) => t`Number must be between ${low} and ${high}.`],
  [re(`You can only place ${NUM} (\\w+) bets\\.`), ([, count, type]) => t`You can only place ${count} ${type} bets.`],
  [re(`You can only bet ${RUPEES} more on number ${NUM}`), ([, amount, number]) => t`You can only bet ₹${amount} more on number ${number}`],
  [
    re(`You can bet at most ${RUPEES} on number ${NUM} in one (\\w+) list\\.`),
    ([, amount, number, type]) => t`You can bet at most ₹${amount} on number ${number} in one ${type} list.`,
  ],
  [
    re('Hi, join Zarvio, and earn money just by playing games, Download the app now! (.*)'),
    ([, link]) => t`Hi, join Zarvio, and earn money just by playing games, Download the app now! ${link}`,
  ],
  [
    re('The results of (.+) for (.+) are already declared; betting has closed\\.'),
    ([, baji, day]) => t`The results of ${baji} for ${day} are already declared; betting has closed.`,
  ],
];

let byEnglish: Map<string, string> | null = null;

function idOf(text: string): string | undefined {
  if (!byEnglish) {
    byEnglish = new Map();
    for (const [id, value] of Object.entries(englishMessages)) {
      const plain = typeof value === 'string' ? value : Array.isArray(value) && value.every((p) => typeof p === 'string') ? value.join('') : null;
      if (plain !== null) byEnglish.set(plain, id);
    }
  }
  return byEnglish.get(text);
}

/** A finished English text in the language on screen; English is returned untouched. */
export function localize(text: string): string {
  if (currentLanguage() === 'en' || text === '') return text;
  const id = idOf(text);
  if (id) return i18n._(id);
  for (const [pattern, translate] of PATTERNS) {
    const m = text.match(pattern);
    if (m) return translate(m);
  }
  return text;
}

/** localize for a component, which then re-renders when the language changes. */
export function useLocalize(): (text: string) => string {
  useLanguage();
  return localize;
}
