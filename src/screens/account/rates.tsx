// The payout rate of each bid mode and the minimum bid, as the service publishes them.
import { Fragment } from 'react';
import type { JsonMap } from '../../core/json';
import { refresh, useConfig, useScope } from '../../core/providers';
import { palette } from '../../core/theme';
import { AsyncPanel, SectionHeading } from '../../widgets/common';
import { AccountCard } from './account_views';
import { minimumBidText, rateRows } from './account_logic';
import styles from './account.module.css';

/**
 * Draws one configuration and keeps no state. `rateRows` and `minimumBidText` do the reading, so a
 * change to how a mode or the minimum is worded belongs there. The table is built from divs and
 * spans, and only the ARIA roles make it a table to a screen reader and to the tests, so every new
 * row or cell needs its role too.
 */
function RatesTable({ config }: { config: JsonMap }) {
  const modes = rateRows(config);
  // With no modes the whole table card goes, header included, while the minimum-bid card is drawn
  // in either case.
  return (
    <div className={styles.stack}>
      {modes.length > 0 && (
        <AccountCard index={0} testId="rates-table">
          <div className={styles.table} role="table" aria-label="Game rates">
            <div className={styles.tableHead} role="row">
              <span role="columnheader">NAME</span>
              <span role="columnheader">RATE</span>
            </div>
            <hr className="z-divider" />
            {modes.map((mode, i) => (
              <Fragment key={i}>
                {i > 0 && <hr className="z-divider" />}
                <div className={styles.rateRow} role="row">
                  <span className={styles.rateName} role="cell">
                    {mode.name}
                  </span>
                  <span className={styles.rateValue} role="cell">
                    {mode.rate}
                  </span>
                </div>
              </Fragment>
            ))}
          </div>
        </AccountCard>
      )}
      <AccountCard index={1} color={palette.lavender} testId="minimum-bid">
        <p className={styles.note}>{minimumBidText(config)}</p>
      </AccountCard>
    </div>
  );
}

export default function RatesScreen() {
  const scope = useScope();
  const config = useConfig();
  // The heading stays outside the panel and doesn't depend on the configuration. A retry reloads
  // the same configuration that `useConfig` reads, so its promise can be dropped: the new value
  // reaches the page through the hook.
  return (
    <div className={styles.page}>
      <div className={styles.stack}>
        <SectionHeading title="Game rates" subtitle="Server-published payout rates for your bids" />
        <AsyncPanel value={config} builder={(data) => <RatesTable config={data} />} onRetry={() => void refresh.config(scope)} />
      </div>
    </div>
  );
}
