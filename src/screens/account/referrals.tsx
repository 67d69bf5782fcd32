// The player's referral code, rewards and referred friends.
import { useRef } from 'react';
import { istDate, money } from '../../core/format';
import { amount, object, rows, textOf, type JsonMap } from '../../core/json';
import { palette } from '../../core/theme';
import { errorText } from '../../core/validators';
import { copyText } from '../../platform/clipboard';
import { shareContent } from '../../platform/share_sheet';
import {
  BusyButton,
  CopyIcon,
  EmptyState,
  GroupIcon,
  PersonIcon,
  SectionHeading,
  ShareIcon,
  StarIcon,
  StatusPill,
  ZarnArtwork,
  notify,
  showZarnNotice,
  type Mounted,
} from '../../widgets/common';
import { ResourcePage } from '../../widgets/resource_page';
import { useMounted } from '../../widgets/use_mounted';
import { AccountCard, AccountCircle } from './account_views';
import { SHARE_TITLE, invitationText, referralCode, referralShareText } from './account_logic';
import styles from './account.module.css';

/**
 * Reads own properties only, so a key found just on the prototype chain counts as missing, like
 * one that isn't there at all. Null is passed on as null, and callers that need a fallback must
 * test for both.
 */
function field(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Shares the invitation; a dismissed sheet is no failure. */
export async function shareInvitation(summary: JsonMap, mounted: Mounted): Promise<void> {
  // The try covers building the text as well as sharing it, so a failure in either ends in the
  // warning. The outcome isn't read: 'shared' and 'cancelled' both finish without a message.
  try {
    await shareContent({ title: SHARE_TITLE, text: referralShareText(summary) });
  } catch (failure) {
    await showZarnNotice(mounted, errorText(failure), 'Warning');
  }
}

/**
 * One referred friend. The reward is stored in hundredths of a rupee, so a `rewardMinor` of 5000
 * is shown as ₹50.00.
 */
function ReferralRow({ record, index }: { record: JsonMap; index: number }) {
  // Kept raw so that a missing or null status can be told from a written one. Only those two
  // become 'pending'; any other value goes to the pill as its text, even a status this page has
  // never heard of.
  const status = field(record, 'status');
  return (
    <AccountCard index={index} testId="referral">
      <div className={styles.row}>
        <AccountCircle icon={PersonIcon} color={palette.pink} size={44} />
        <span className={styles.person}>
          <span className={styles.personName}>{textOf(field(record, 'fullName'))}</span>
          <span className={styles.muted}>{istDate(field(record, 'createdAt'))}</span>
        </span>
        <span className={styles.reward}>
          {money(amount(field(record, 'rewardMinor')))}
          <StatusPill status={status === undefined || status === null ? 'pending' : textOf(status)} />
        </span>
      </div>
    </AccountCard>
  );
}

function ReferralSummary({ summary }: { summary: JsonMap }) {
  // Handed to the notices, because a copy or a share may finish after the player has left the
  // page.
  const mounted = useMounted();
  // A ref, not state, because it must change at once: a second tap that comes before the next
  // render would still see the old state value and start another copy.
  const copying = useRef(false);
  // The same value is shown and copied. With no code in the summary it is an empty text, which the
  // button still copies.
  const code = referralCode(summary);
  const referrals = rows(field(summary, 'referrals'));

  const copy = () => {
    if (copying.current) return;
    copying.current = true;
    // The failure handler is the second argument of `then`, so it answers for the copy alone and
    // not for an error in the success notice. `finally` frees the guard after either result;
    // without it the button would stay dead until the page is mounted again. The warning isn't
    // awaited, so a new copy can start while it is still open.
    copyText(code).then(
      () => notify(mounted, 'Referral code copied'),
      (failure: unknown) => void showZarnNotice(mounted, errorText(failure), 'Warning'),
    ).finally(() => {
      copying.current = false;
    });
  };

  // The three fixed cards take indexes 0 to 2, so the list goes on from 3 and stops rising at 7:
  // the first referral gets 3, the fifth gets 7 and the tenth gets 7 too. Rows are keyed by
  // position, so they should hold no state of their own that has to follow a record.
  return (
    <div className={styles.stack}>
      <AccountCard index={0}>
        <div className={styles.centre}>
          <ZarnArtwork asset="assets/images/referral-purple.webp" height={120} />
          <h3 className={styles.cardTitle}>Invite your friends</h3>
          <p className={styles.note}>{invitationText(summary)}</p>
        </div>
      </AccountCard>
      <AccountCard index={1}>
        <p className={styles.label}>YOUR REFERRAL CODE</p>
        <div className={styles.codeRow}>
          <span className={styles.code} data-testid="referral-code">
            {code}
          </span>
          <button type="button" className={`z-icon-button ${styles.copy}`} aria-label="Copy code" title="Copy code" onClick={copy}>
            <CopyIcon />
          </button>
        </div>
        <BusyButton label="Invite a friend" icon={ShareIcon} onClick={() => void shareInvitation(summary, mounted)} />
      </AccountCard>
      <AccountCard index={2} color={palette.lavender}>
        <div className={styles.row}>
          <AccountCircle icon={StarIcon} color={palette.amber} size={44} />
          <span className={styles.person}>
            <span className={styles.label}>TOTAL REFERRAL REWARDS</span>
            <span className={styles.total} data-testid="referral-total">
              {money(amount(field(summary, 'totalEarnedMinor')))}
            </span>
          </span>
        </div>
      </AccountCard>
      <SectionHeading title="Your referrals" />
      {referrals.length === 0 ? (
        <AccountCard index={3}>
          <EmptyState
            title="Your circle starts with one invite"
            message="Share your code and your referrals will appear here."
            icon={GroupIcon}
          />
        </AccountCard>
      ) : (
        referrals.map((record, i) => <ReferralRow key={i} record={record} index={Math.min(i + 3, 7)} />)
      )}
    </div>
  );
}

/**
 * Leaves loading to `ResourcePage` and only turns the loaded data into a map for the summary. The
 * path is written without the `/v1` that the request carries.
 */
export default function ReferralsScreen() {
  return (
    <ResourcePage
      path="/referrals"
      title="Refer & earn"
      subtitle="Bring your friends to ZavuziDero"
      builder={(data) => <ReferralSummary summary={object(data)} />}
    />
  );
}
