// The support page: the contacts the service publishes, offered on a sheet.
import { useCallback } from 'react';
import type { JsonMap } from '../../core/json';
import { refresh, useConfig, useScope } from '../../core/providers';
import { palette } from '../../core/theme';
import { errorText } from '../../core/validators';
import { openExternal } from '../../platform/external_opener';
import { useNavigator } from '../../router/context';
import {
  AsyncPanel,
  BookIcon,
  ChatBubbleIcon,
  ChevronRightIcon,
  CloseIcon,
  EmptyState,
  HeadsetIcon,
  PhoneIcon,
  SectionHeading,
  SendIcon,
  overlays,
  showZarnNotice,
  useOverlayTitleId,
  type IconComponent,
  type Mounted,
} from '../../widgets/common';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { useMounted } from '../../widgets/use_mounted';
import { AccountAction, AccountCard, AccountCircle } from './account_views';
import { openableHref, supportOptions, type SupportChannel, type SupportOption } from './account_logic';
import styles from './account.module.css';

/**
 * The record type demands an icon for every channel, so adding one to `SupportChannel` fails to
 * compile until it has an entry here.
 */
const CHANNEL_ICONS: Readonly<Record<SupportChannel, IconComponent>> = {
  phone: PhoneIcon,
  whatsapp: ChatBubbleIcon,
  telegram: SendIcon,
};

/**
 * Shown in two cases: the link is refused before the device is asked, or the opener answers false.
 */
const UNABLE = 'Unable to open this support option';

/**
 * Opens a support target in another app. The device is asked before this returns (a browser only
 * opens a window during the tap that asked for it); the answer is awaited afterwards.
 */
export function openSupportTarget(target: string, mounted: Mounted): Promise<void> {
  // From here on only the checked href is used, never the target as written. A target such as
  // `wa.me/919876543210`, which has no scheme, gives undefined and ends in the warning without a
  // call to the opener.
  const href = openableHref(target);
  if (href === undefined) return showZarnNotice(mounted, UNABLE, 'Warning');
  let answer: Promise<boolean>;
  // The opener is called directly, not after an `await`, which would push it past the tap. It may
  // throw before it returns a promise; turning that into a rejection lets the one failure handler
  // below deal with both kinds.
  try {
    answer = openExternal(href);
  } catch (failure) {
    answer = Promise.reject(failure);
  }
  // Both handlers sit in one `then`, so a failure while the first one shows its notice does not
  // set off a second warning.
  return answer.then(
    (opened) => (opened ? undefined : showZarnNotice(mounted, UNABLE, 'Warning')),
    (failure: unknown) => showZarnNotice(mounted, errorText(failure), 'Warning'),
  );
}

/**
 * Only reports what was tapped: an option, or undefined for the close button. It neither closes
 * itself nor opens a link; both are up to the caller's `pick`.
 */
function ContactSheet({ options, pick }: { options: readonly SupportOption[]; pick: (option: SupportOption | undefined) => void }) {
  // Ties the heading to the overlay, so that the dialog is announced and found by the name
  // "Contact support".
  const titleId = useOverlayTitleId();
  return (
    <div className={styles.sheet}>
      <div className={styles.sheetHead}>
        <h2 id={titleId} className={styles.sheetTitle}>
          Contact support
        </h2>
        <button
          type="button"
          className="z-icon-button"
          aria-label="Close contact options"
          title="Close contact options"
          onClick={() => pick(undefined)}
        >
          <CloseIcon />
        </button>
      </div>
      <ul className={styles.options}>
        {options.map((option, i) => {
          // The list is keyed by channel, so `options` must not hold the same channel twice.
          const Icon = CHANNEL_ICONS[option.channel];
          return (
            <li key={option.channel}>
              {i > 0 && <hr className="z-divider" />}
              <button type="button" className={styles.option} onClick={() => pick(option)}>
                <Icon className={styles.optionIcon} size={24} />
                <span className={styles.optionTitle}>{option.title}</span>
                <ChevronRightIcon className={styles.chevron} size={20} />
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * `mounted` comes from the screen and not from this entry, so a late warning depends on the page
 * still being there, whatever happens to the entry when the configuration changes.
 */
function ContactEntry({ config, mounted }: { config: JsonMap; mounted: Mounted }) {
  const options = supportOptions(config);
  // With no usable contact there is no button at all, so the sheet is never opened with an empty
  // list.
  if (options.length === 0) {
    return <EmptyState title="Support details unavailable" message="Refresh this screen to check again." icon={HeadsetIcon} />;
  }
  // The sheet keeps the options of the render in which it was opened; a configuration that arrives
  // later shows up the next time it is opened.
  const openSheet = () => {
    overlays.open((close) => (
      <ContactSheet
        options={options}
        pick={(option) => {
          // Closing comes first for both outcomes, so a warning about the link is not stacked on a
          // contact sheet that is still open. The close button passes undefined, and then nothing
          // else happens.
          close(undefined);
          // Still inside the tap on the row, before anything waits.
          if (option) void openSupportTarget(option.target, mounted);
        }}
      />
    ));
  };
  return (
    <AccountAction
      icon={HeadsetIcon}
      title="Contact support"
      subtitle="Choose a call or messaging option"
      onClick={openSheet}
      color={palette.purple}
      index={1}
    />
  );
}

/** Support contacts from the service's configuration; the list pulls to reload it. */
export default function SupportScreen() {
  const scope = useScope();
  const navigator = useNavigator();
  const config = useConfig();
  const mounted = useMounted();
  // The spinner stays until the configuration's new value has arrived (or the reload has failed).
  const onRefresh = useCallback(() => refresh.config(scope), [scope]);
  // A pull and the panel's retry start the same reload. The pull gets the promise, because its
  // spinner lasts as long as that does, while the retry drops it. The advice card and the guide
  // button stay outside the panel, so they can be used while the configuration is loading or has
  // failed.
  return (
    <PullToRefresh className={styles.page} onRefresh={onRefresh} label="Refreshing Support">
      <div className={styles.stack}>
        <SectionHeading title="We’re here to help" subtitle="Reach the ZavuziDero support team" />
        <AccountCard index={0}>
          <div className={styles.row}>
            <AccountCircle icon={HeadsetIcon} color={palette.purple} size={44} />
            <p className={styles.note}>Have your UID and transaction or receipt ID ready so we can find the right details.</p>
          </div>
        </AccountCard>
        <AsyncPanel
          value={config}
          builder={(data) => <ContactEntry config={data} mounted={mounted} />}
          onRetry={() => void refresh.config(scope)}
        />
        <button type="button" className={`z-outlined-button ${styles.wide}`} onClick={() => navigator.push('/how-to-play')}>
          <BookIcon size={18} />
          How to play
        </button>
      </div>
    </PullToRefresh>
  );
}
