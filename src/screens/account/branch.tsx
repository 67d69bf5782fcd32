// The player's branch: joining one with the code it gave out, or the code of the one joined.
import { useRef, useState } from 'react';
import type { JsonMap } from '../../core/json';
import { refresh, useApi, useScope, useSessionController } from '../../core/providers';
import { palette } from '../../core/theme';
import { errorText } from '../../core/validators';
import { BusyButton, StoreIcon, ZarnNoticeKind, showZarnNotice } from '../../widgets/common';
import { ResourcePage } from '../../widgets/resource_page';
import { useMounted } from '../../widgets/use_mounted';
import { branchJoinCode, membershipCode } from '../branch/branch_logic';
import { AccountCard, AccountCircle } from './account_views';
import branchStyles from '../branch/branch.module.css';

/**
 * Both the resource the page shows and the endpoint that joins; refreshing the same path after a
 * join is what lets the page pick up the new membership.
 */
const PATH = '/branch-membership';

interface JoinProps {
  readonly code: string;
  readonly setCode: (code: string) => void;
  readonly busy: boolean;
  readonly join: () => void;
}

/**
 * Chooses by the data alone: a membership code shows the joined view, undefined shows the form.
 * The typed code and busy flag come in through join, so they outlive a rebuild of this card.
 */
function Membership({ data, join }: { data: JsonMap; join: JoinProps }) {
  const code = membershipCode(data);
  const joined = code !== undefined;
  return (
    <AccountCard index={0}>
      <div className={branchStyles.member}>
        <AccountCircle icon={StoreIcon} color={palette.cyan} size={50} />
        {joined ? (
          <>
            <h2 className={branchStyles.sheetTitle}>You’re connected</h2>
            <p className={branchStyles.memberCode} data-testid="branch-code">
              {code}
            </p>
            <p className={branchStyles.muted}>Contact support if your branch membership needs attention.</p>
          </>
        ) : (
          <>
            <h2 className={branchStyles.sheetTitle}>Join your branch</h2>
            <p className={branchStyles.muted}>Enter the code provided by your branch. Review it carefully before joining.</p>
            <label className="z-field">
              <span className="z-field__label">Branch code</span>
              <span className="z-field__box">
                <span className="z-field__suffix" aria-hidden="true">
                  <StoreIcon size={20} />
                </span>
                <input
                  type="text"
                  autoCapitalize="characters"
                  autoComplete="off"
                  spellCheck={false}
                  value={join.code}
                  disabled={join.busy}
                  onChange={(event) => join.setCode(event.target.value)}
                  onKeyDown={(event) => {
                    // Enter runs the same join as the button, so the busy and validity checks
                    // apply to both.
                    if (event.key !== 'Enter') return;
                    event.preventDefault();
                    join.join();
                  }}
                />
              </span>
            </label>
            <BusyButton label="Join branch" busy={join.busy} onClick={join.join} />
          </>
        )}
      </div>
    </AccountCard>
  );
}

export default function BranchScreen() {
  const api = useApi();
  const scope = useScope();
  const sessions = useSessionController();
  const mounted = useMounted();
  const [code, setCode] = useState('');
  const [busy, setBusyState] = useState(false);
  // The state drives the display, while the ref is the guard: a second tap before the next render
  // would still see the old busy state, but sees the ref at once.
  const busyRef = useRef(false);

  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  const join = async () => {
    if (busyRef.current) return;
    // Checked before busy is set, so a refused code shows the notice without locking the form.
    const branchCode = branchJoinCode(code);
    if (branchCode === undefined) {
      await showZarnNotice(mounted, 'Enter a valid branch code', 'Warning');
      return;
    }
    setBusy(true);
    try {
      // The post comes first, then the membership and the session are refreshed, and success is
      // announced only after all three.
      await api.post(PATH, { branchCode });
      await refresh.resource(scope, PATH);
      await sessions.refresh();
      // Busy ends before the notice is awaited, so the form does not stay locked for as long as
      // the notice takes. The mounted check skips the update if the player has left the page.
      if (mounted()) setBusy(false);
      await showZarnNotice(mounted, 'Your branch membership is now active.', 'Branch joined', { kind: ZarnNoticeKind.success });
    } catch (failure) {
      // A failed attempt keeps the typed code, so the player can correct it and try again.
      if (mounted()) setBusy(false);
      await showZarnNotice(mounted, errorText(failure), 'Warning');
    }
  };

  const joinProps: JoinProps = { code, setCode, busy, join: () => void join() };
  return (
    <ResourcePage
      path={PATH}
      title="Branch code"
      subtitle="Connect your account to your ZavuziDero branch"
      builder={(data) => <Membership data={data} join={joinProps} />}
    />
  );
}
