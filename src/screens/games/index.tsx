// The games the service offers besides the Matka markets; Wingo opens its own page.
import type { JsonMap } from '../../core/json';
import { refresh, useGames, useScope } from '../../core/providers';
import { wingoRows } from '../../core/wingo';
import { useNavigator, usePage } from '../../router/context';
import { AppCard, AsyncPanel, EmptyState, InboxIcon, PlayIcon, SectionHeading } from '../../widgets/common';
import { WingoBall } from '../../widgets/wingo_ball';
import { durationChips, gameName, gameStatusLine, isPlayableGame } from './games_logic';
import styles from './games.module.css';

/**
 * Loads the list of games and shows one card for each record, with an empty state when there are
 * none. The screen passes the query to AsyncPanel, which hands the loaded record to GamesList, and
 * that gives each card the same play action. Whether a card reacts is decided inside the card from
 * its own record, so the action itself needs no game id and leads to the one Wingo path.
 */
const WINGO_PATH = '/games/wingo';

/**
 * One playable flag drives both ways in, the card's click and the button, so they cannot disagree.
 * A card that is not playable gets no click handler at all.
 */
function GameCard({ game, onPlay }: { game: JsonMap; onPlay: () => void }) {
  const playable = isPlayableGame(game);
  const chips = durationChips(game);
  return (
    <div className={playable ? styles.tapArea : undefined} onClick={playable ? onPlay : undefined} data-testid="game-card">
      <AppCard>
        <div className={styles.head}>
          <WingoBall number={5} size={54} label="" />
          <div className={styles.text}>
            <h3 className={styles.name}>{gameName(game)}</h3>
            <p className={styles.line}>{gameStatusLine(game)}</p>
          </div>
        </div>
        {chips.length > 0 && (
          <ul className={styles.chips} aria-label="Round lengths">
            {chips.map((chip, i) => (
              <li key={i} className={styles.chip}>
                {chip}
              </li>
            ))}
          </ul>
        )}
        <button
          type="button"
          className={`z-filled-button ${styles.play}`}
          disabled={!playable}
          onClick={(event) => {
            // The button lies inside the clickable card, so without this one press would run
            // onPlay twice and push the page twice.
            event.stopPropagation();
            onPlay();
          }}
        >
          <PlayIcon size={18} />
          Play Color Prediction
        </button>
      </AppCard>
    </div>
  );
}

function GamesList({ record, onPlay }: { record: JsonMap; onPlay: () => void }) {
  // A missing list and entries that are not records give no rows, so such an answer ends in the
  // empty state below instead of blank cards.
  const games = wingoRows(record['games']);
  if (games.length === 0) {
    return <EmptyState title="No games available" message="Check back for available games." icon={InboxIcon} />;
  }
  return (
    <div className={styles.list}>
      {games.map((game, i) => (
        <GameCard key={i} game={game} onPlay={onPlay} />
      ))}
    </div>
  );
}

export default function GamesScreen() {
  const scope = useScope();
  const navigator = useNavigator();
  // The page's entry key becomes part of the query key, which ties the loaded list to this visit
  // of the page.
  const games = useGames(usePage().entryKey);
  const play = () => navigator.push(WINGO_PATH);
  return (
    <div className={styles.page}>
      <div className={styles.stack}>
        <SectionHeading title="Games" subtitle="More ways to play in your ZARN app" />
        <AsyncPanel
          value={games}
          builder={(record) => <GamesList record={record} onPlay={play} />}
          onRetry={() => void refresh.games(scope)}
        />
      </div>
    </div>
  );
}
