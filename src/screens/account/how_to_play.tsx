// A fixed guide to the games.
import { palette } from '../../core/theme';
import { BookIcon, SectionHeading } from '../../widgets/common';
import { AccountCard, AccountCircle } from './account_views';
import styles from './account.module.css';

/**
 * The steps form one string that goes into a single paragraph, so each stays on its own line only
 * while the `steps` class preserves line breaks; HTML would otherwise collapse them into spaces.
 * The numbers are typed into the text, so adding or moving a step means renumbering the ones after
 * it by hand.
 */
const STEPS = [
  '1. Register with a verified mobile number and add funds.',
  '2. Choose a market and review its IST cutoff times.',
  '3. Select a game and an available Open or Close panel.',
  '4. Add your numbers and amounts to the bid list.',
  '5. Review the total and confirm. Keep your receipt.',
  '6. Follow the published results and My Bids for settlement.',
].join('\n');

/**
 * Array order is the order of the cards on the page. The title doubles as the React key there, so
 * two guides must not share one. The examples are plain text that nothing computes or checks: if a
 * rule changes, its description and its example have to be edited together.
 */
export const GAME_GUIDES: ReadonlyArray<{ readonly title: string; readonly description: string; readonly example: string }> = [
  {
    title: 'Single Digit',
    description:
      'Choose one digit from 0 to 9. The declared panel digit is the sum of the pana digits modulo 10. Your chosen digit must match.',
    example: 'For pana 127: 1 + 2 + 7 = 10 → digit 0.',
  },
  {
    title: 'Jodi',
    description:
      'Choose a two-digit number from 00 to 99. The first digit is the Open digit, the second is the Close digit. Jodi bidding closes before the Open result.',
    example: 'Open digit 4 and Close digit 9 → Jodi 49.',
  },
  {
    title: 'Single Pana',
    description:
      'Choose a listed three-digit number with three different digits. The full number must match the declared Open or Close pana.',
    example: 'Example: 127. Choose from the number grid.',
  },
  {
    title: 'Double Pana',
    description:
      'Choose a listed three-digit number with exactly two matching digits. The full number must match the declared pana.',
    example: 'Example: 118. Number order follows the listed grid.',
  },
  {
    title: 'Triple Pana',
    description: 'Choose a three-digit number with all three digits the same. The full number must match the declared pana.',
    example: 'Examples: 000, 111, 777.',
  },
  {
    title: 'Satta',
    description: 'Choose a two-digit number from 00 to 99. Your number must exactly match the published market result.',
    example: 'Leading zeros matter: 07 is different from 70.',
  },
  {
    title: 'ZavuziDero Lottery',
    description:
      'The lottery runs in four-minute rounds. Open and Close occur within each round. Follow the displayed cutoff and current round before submitting.',
    example: 'Results and previous rounds are available in Charts.',
  },
];

/**
 * Everything here is constant: the page holds no state, makes no request and takes no props, so
 * its text changes only with the code.
 */
export default function HowToPlayScreen() {
  // Card indexes run down the page and stop at 7. The two fixed cards take 0 and 1, and guide `i`
  // takes `i + 2`: the first guide gets 2, the sixth gets 7, and the seventh would get 8 but is
  // capped to 7. The closing card also uses 7, so guides added later need no change to these
  // numbers.
  return (
    <div className={styles.page}>
      <div className={styles.stack}>
        <SectionHeading title="How to play" subtitle="A quick guide to your ZavuziDero games" />
        <AccountCard index={0} color={palette.lavender}>
          <div className={styles.row}>
            <AccountCircle icon={BookIcon} color={palette.purple} size={44} />
            <p className={styles.note}>Choose a market. Pick your numbers. Review every bid.</p>
          </div>
        </AccountCard>
        <AccountCard index={1}>
          <h3 className={styles.cardTitle}>Getting started</h3>
          <p className={styles.steps}>{STEPS}</p>
        </AccountCard>
        {GAME_GUIDES.map((game, i) => (
          <AccountCard key={game.title} index={Math.min(i + 2, 7)} testId="game-guide">
            <h3 className={styles.cardTitle}>{game.title}</h3>
            <p className={styles.note}>{game.description}</p>
            <p className={styles.example}>{game.example}</p>
          </AccountCard>
        ))}
        <AccountCard index={7}>
          <p className={styles.note}>
            Only accepted bids appear in My Bids. Drafts do not reserve funds. Deposits are credited after provider
            confirmation, and bank withdrawals use available winnings and commissions.
          </p>
        </AccountCard>
      </div>
    </div>
  );
}
