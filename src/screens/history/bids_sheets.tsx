// The bid history's sheets: the filters, and the calendar that picks a range of days.
import { useState } from 'react';
import { textOf, type JsonMap } from '../../core/json';
import { overlays, useOverlayTitleId } from '../../widgets/common/overlay';
import { ChevronRightIcon, CloseIcon } from '../../widgets/common/icons';
import { useMounted } from '../../widgets/use_mounted';
import { addDays, compareDays, type BidFilters, type CalendarDay, type DayRange } from './bids_logic';
import styles from './bids.module.css';

/**
 * Head row shared by both sheets. The close button holds just an icon, so the label passed in
 * serves as its accessible name and its tooltip.
 */
function SheetTitle({ title, closeLabel, onClose }: { title: string; closeLabel: string; onClose: () => void }) {
  const titleId = useOverlayTitleId();
  return (
    <div className={styles.sheetHead}>
      <h2 id={titleId} className={styles.sheetTitle}>
        {title}
      </h2>
      <button type="button" className="z-icon-button" aria-label={closeLabel} title={closeLabel} onClick={onClose}>
        <CloseIcon size={22} />
      </button>
    </div>
  );
}

/**
 * Indexed by zero-based month, as in Date, so month 4 is May.
 */
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
/**
 * Sunday comes first because getUTCDay() returns 0 for Sunday. The count of blank cells before the
 * 1st relies on this order, so the two have to change together.
 */
const WEEKDAYS = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];

/** A day as the calendar names it: "1 May 2025". */
export function dayLabel(day: CalendarDay): string {
  // The fallback covers a month outside 0 to 11, which would leave the name blank instead of
  // printing "undefined".
  return `${day.day} ${MONTHS[day.month] ?? ''} ${day.year}`;
}

/**
 * Both bounds are inclusive. The calendar reports through close exactly once per way out:
 * undefined from Cancel and the close icon, a full range from Save.
 */
interface CalendarProps {
  readonly firstDay: CalendarDay;
  readonly lastDay: CalendarDay;
  readonly initial: DayRange | undefined;
  readonly close: (range: DayRange | undefined) => void;
}

/**
 * The range being picked lives in this component's state, so the caller's range stays as it was
 * until Save. Save with just a first day gives a one-day range, its last day being the same as its
 * first.
 */
function RangeCalendar({ firstDay, lastDay, initial, close }: CalendarProps) {
  // start and end have three valid combinations: neither, start alone, or both. An end without a
  // start does not occur, since pick sets an end only once a start exists.
  const [start, setStart] = useState<CalendarDay | undefined>(initial?.first);
  const [end, setEnd] = useState<CalendarDay | undefined>(initial?.last);
  // Opens on the month where the earlier range begins, or on the latest month allowed when there
  // is no range yet.
  const shownFrom = initial?.first ?? lastDay;
  const [month, setMonth] = useState({ year: shownFrom.year, month: shownFrom.month });

  // Months are counted on one running scale, so stepping and comparing need no special case at the
  // turn of a year. May 2025 is 2025 * 12 + 4 = 24304, and January 2025 minus one is 24299, which
  // moveTo turns back into year 2024, month 11.
  const monthIndex = month.year * 12 + month.month;
  const minIndex = firstDay.year * 12 + firstDay.month;
  const maxIndex = lastDay.year * 12 + lastDay.month;
  // Does no clamping of its own. The arrow buttons are disabled at the bounds and the two selects
  // clamp before they call it, so a new caller has to keep the index between minIndex and maxIndex
  // too.
  const moveTo = (index: number) => setMonth({ year: Math.floor(index / 12), month: index % 12 });

  const pick = (day: CalendarDay) => {
    // A tap starts a new range when there is no start, when the range is already complete, or when
    // the day lies before the start. With a start of 10 May, tapping 14 May completes the range,
    // and tapping 20 May after that starts over at 20 May; tapping 7 May instead of 14 moves the
    // start to 7 May. Tapping 10 May twice gives a one-day range, because an equal day is not
    // before the start.
    if (start === undefined || end !== undefined || compareDays(day, start) < 0) {
      setStart(day);
      // Without this the old end would stay and the range would look complete after one tap.
      setEnd(undefined);
    } else {
      setEnd(day);
    }
  };

  // Blank cells before the 1st. 1 May 2025 is a Thursday, so four blanks. UTC is used for building
  // and for reading the date, so the device's time zone cannot shift the weekday.
  const leading = new Date(Date.UTC(month.year, month.month, 1)).getUTCDay();
  // Day 0 of the next month is the last day of this one, which takes care of leap years: 29 for
  // February 2024. For December the month argument is 12, which Date.UTC carries into the next
  // year.
  const length = new Date(Date.UTC(month.year, month.month + 1, 0)).getUTCDate();
  const cells: (CalendarDay | undefined)[] = [
    ...Array.from({ length: leading }, () => undefined),
    ...Array.from({ length }, (_, i) => ({ year: month.year, month: month.month, day: i + 1 })),
  ];
  // The + 1 includes both end years: 2020 to 2025 gives six options.
  const years = Array.from({ length: lastDay.year - firstDay.year + 1 }, (_, i) => firstDay.year + i);
  // While the last day is still open the range ends at its start, so just the one tapped day is
  // marked as inside.
  const last = end ?? start;

  return (
    <div className={styles.sheet} data-testid="date-range-picker">
      <SheetTitle title="Select date range" closeLabel="Close date picker" onClose={() => close(undefined)} />
      <p className={styles.rangeText} aria-live="polite">
        {start === undefined ? 'Pick the first day' : `${dayLabel(start)} – ${end === undefined ? 'Pick the last day' : dayLabel(end)}`}
      </p>
      <div className={styles.monthBar}>
        <button
          type="button"
          className="z-icon-button"
          aria-label="Previous month"
          disabled={monthIndex <= minIndex}
          onClick={() => moveTo(monthIndex - 1)}
        >
          <ChevronRightIcon size={22} className={styles.flip} />
        </button>
        <select
          className={styles.select}
          aria-label="Month"
          value={month.month}
          onChange={(event) => moveTo(Math.min(maxIndex, Math.max(minIndex, month.year * 12 + Number(event.target.value))))}
        >
          {MONTHS.map((name, index) => (
            <option key={name} value={index}>
              {name}
            </option>
          ))}
        </select>
        <select
          className={styles.select}
          aria-label="Year"
          value={month.year}
          onChange={(event) => moveTo(Math.min(maxIndex, Math.max(minIndex, Number(event.target.value) * 12 + month.month)))}
        >
          {years.map((year) => (
            <option key={year} value={year}>
              {year}
            </option>
          ))}
        </select>
        <button
          type="button"
          className="z-icon-button"
          aria-label="Next month"
          disabled={monthIndex >= maxIndex}
          onClick={() => moveTo(monthIndex + 1)}
        >
          <ChevronRightIcon size={22} />
        </button>
      </div>
      <div className={styles.calendar} role="grid" aria-label={`${MONTHS[month.month] ?? ''} ${month.year}`}>
        {WEEKDAYS.map((name) => (
          <span key={name} className={styles.weekday} aria-hidden="true">
            {name}
          </span>
        ))}
        {cells.map((day, index) => {
          if (day === undefined) return <span key={`blank-${index}`} />;
          // Days beyond the bounds still appear when they share a month with a bound, but their
          // buttons are disabled, so pick receives days within the bounds.
          const outside = compareDays(day, firstDay) < 0 || compareDays(day, lastDay) > 0;
          const edge =
            (start !== undefined && compareDays(day, start) === 0) || (end !== undefined && compareDays(day, end) === 0);
          // The ends count as inside as well: for 10 to 14 May, five days carry data-inside while
          // two are also pressed. The attribute is left off altogether for other days, so a style
          // can test for its presence.
          const inside =
            start !== undefined && last !== undefined && compareDays(day, start) >= 0 && compareDays(day, last) <= 0;
          return (
            <button
              key={day.day}
              type="button"
              className={styles.day}
              aria-label={dayLabel(day)}
              aria-pressed={edge}
              data-inside={inside ? '' : undefined}
              disabled={outside}
              onClick={() => pick(day)}
            >
              {day.day}
            </button>
          );
        })}
      </div>
      <div className={styles.buttons}>
        <button type="button" className="z-outlined-button" onClick={() => close(undefined)}>
          Cancel
        </button>
        <button
          type="button"
          className="z-filled-button"
          disabled={start === undefined}
          onClick={() => start !== undefined && close({ first: start, last: end ?? start })}
        >
          Save
        </button>
      </div>
    </div>
  );
}

/** Resolves with the picked range of days, or none when the calendar closed without one. */
export async function pickDayRange(firstDay: CalendarDay, lastDay: CalendarDay, initial: DayRange | undefined): Promise<DayRange | undefined> {
  // The overlay hands its close function to the calendar, and the value passed to close is what
  // done resolves with.
  const sheet = overlays.open((close) => <RangeCalendar firstDay={firstDay} lastDay={lastDay} initial={initial} close={close} />);
  const result = await sheet.done;
  // The cast rests on RangeCalendar calling close with a DayRange or undefined and nothing else.
  // The compiler does not check this, so keep the two in step.
  return result === undefined ? undefined : (result as DayRange);
}

/**
 * One shape travels both ways: the current filters go in as the initial choice, and the new ones
 * come back as the result.
 */
export interface FilterChoice extends BidFilters {
  readonly range: DayRange | undefined;
}

interface FilterSheetProps {
  readonly satta: boolean;
  readonly markets: readonly JsonMap[];
  readonly initial: FilterChoice;
  readonly today: CalendarDay;
  readonly close: (choice: FilterChoice | undefined) => void;
}

/**
 * Returns a copy rather than changing the set. React skips a state update that gets the same
 * object, and the first sets belong to the caller's initial choice, which must survive a Cancel.
 */
function toggled(set: ReadonlySet<string>, key: string, on: boolean): ReadonlySet<string> {
  const next = new Set(set);
  if (on) next.add(key);
  else next.delete(key);
  return next;
}

interface BoxProps {
  readonly label: string;
  readonly checked: boolean;
  readonly onChange: (on: boolean) => void;
}

/**
 * Holds no state of its own: the tick shown follows the checked prop. The input sits inside its
 * label, so a tap on the text toggles it too.
 */
function Box({ label, checked, onChange }: BoxProps) {
  return (
    <label className={styles.box}>
      <input type="checkbox" checked={checked} onChange={(event) => onChange(event.target.checked)} />
      <span>{label}</span>
    </label>
  );
}

/**
 * Months count from 0, so this is 1 January 2020, the earliest day the calendar offers.
 */
const FIRST_DAY: CalendarDay = { year: 2020, month: 0, day: 1 };

/**
 * Edits a draft of the four filters in local state. Nothing reaches the caller until "Set" passes
 * the whole draft to close; Cancel and the close icon pass undefined.
 */
function FilterSheet({ satta, markets, initial, today, close }: FilterSheetProps) {
  const mounted = useMounted();
  // The game type boxes are not drawn for satta, so an open or close filter carried over from
  // before could be neither seen nor unticked. The draft starts without one.
  const [panels, setPanels] = useState(satta ? new Set<string>() : initial.panels);
  const [statuses, setStatuses] = useState(initial.statuses);
  const [ticked, setTicked] = useState(initial.markets);
  const [range, setRange] = useState(initial.range);

  const chooseDates = async () => {
    // The calendar opens as a second sheet, starting from the draft range, and accepts days up to
    // and including the day after today.
    const picked = await pickDayRange(FIRST_DAY, addDays(today, 1), range);
    // A calendar closed without a choice leaves the draft range as it was. The mounted check is
    // needed after the wait, since the filter sheet may have gone while the calendar was open.
    if (picked !== undefined && mounted()) setRange(picked);
  };
  // Empties the draft and keeps the sheet open, so the cleared filters still need "Set" to take
  // effect and Cancel brings back the earlier ones.
  const clearAll = () => {
    setPanels(new Set());
    setStatuses(new Set());
    setTicked(new Set());
    setRange(undefined);
  };

  return (
    <div className={`${styles.sheet} ${styles.filterSheet}`} data-testid="filter-sheet">
      <SheetTitle title="Select Filters" closeLabel="Close filters" onClose={() => close(undefined)} />
      <div className={styles.sheetList}>
        {!satta && (
          <section className={styles.section}>
            <h3>By Game Type</h3>
            <Box label="Open" checked={panels.has('open')} onChange={(on) => setPanels(toggled(panels, 'open', on))} />
            <Box label="Close" checked={panels.has('close')} onChange={(on) => setPanels(toggled(panels, 'close', on))} />
          </section>
        )}
        <section className={styles.section}>
          <h3>By Winning Status</h3>
          {(
            [
              ['Win', 'won'],
              ['Loss', 'lost'],
              ['Pending', 'pending'],
            ] as const
          ).map(([label, key]) => (
            <Box key={key} label={label} checked={statuses.has(key)} onChange={(on) => setStatuses(toggled(statuses, key, on))} />
          ))}
        </section>
        <section className={styles.section}>
          <h3>By Games</h3>
          {markets.map((market, index) => {
            // Ticks are kept by the text of the id, so a numeric 12 and a text "12" are the same
            // tick. Markets whose ids have equal text are ticked together, and the index in the
            // React key keeps their boxes apart.
            const key = textOf(Object.hasOwn(market, 'id') ? market['id'] : undefined);
            const name = Object.hasOwn(market, 'name') ? market['name'] : undefined;
            return (
              <Box
                key={`${key}-${index}`}
                label={name == null ? 'Market' : textOf(name)}
                checked={ticked.has(key)}
                onChange={(on) => setTicked(toggled(ticked, key, on))}
              />
            );
          })}
        </section>
        <section className={styles.section}>
          <h3>By Date</h3>
          <div className={styles.dateRow}>
            <button type="button" className="z-outlined-button" onClick={() => void chooseDates()}>
              {range === undefined ? 'Filter by date' : 'Date range selected'}
            </button>
            <button type="button" className="z-text-button" onClick={clearAll}>
              Clear all filters
            </button>
          </div>
        </section>
      </div>
      <div className={styles.buttons}>
        <button type="button" className="z-outlined-button" onClick={() => close(undefined)}>
          Cancel
        </button>
        <button
          type="button"
          className="z-filled-button"
          onClick={() => close({ panels, statuses, markets: ticked, range })}
        >
          Set
        </button>
      </div>
    </div>
  );
}

/** Resolves with the filters chosen with "Set", or none when the sheet closed any other way. */
export async function selectFilters(
  satta: boolean,
  markets: readonly JsonMap[],
  initial: FilterChoice,
  today: CalendarDay,
): Promise<FilterChoice | undefined> {
  const sheet = overlays.open((close) => (
    <FilterSheet satta={satta} markets={markets} initial={initial} today={today} close={close} />
  ));
  // Waits until the sheet closes; the cast below holds because FilterSheet passes close a
  // FilterChoice or undefined.
  const result = await sheet.done;
  return result === undefined ? undefined : (result as FilterChoice);
}
