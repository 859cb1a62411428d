// The search screen's content, loaded the first time the screen opens. It keeps nothing
// itself: text, results and state live in the search controller, so leaving and reopening the
// screen shows exactly what was there.
import { useRef, useState } from 'react';
import type { RefObject } from 'react';
import { observer } from '../platform/state/observer';
import { MySearchController } from '../controller/searchcontroller';
import { find } from '../platform/state/registry';
import { ListScreen } from '../widget/listscreen';
import { VideoList } from '../widget/videolist';
import { TintedIcon } from '../style/icon';
import { MyNavigatorKey } from '../navigatorkey';
import backgroundImage from '../assets/images/background.png';
import searchImage from '../assets/images/image_search.png';
import backIcon from '../assets/images/icon_back.svg';
import clearIcon from '../assets/images/icon_close_miniplayer.svg';
import historySvg from '@material-design-icons/svg/outlined/history.svg?raw';
import searchSvg from '@material-design-icons/svg/outlined/search.svg?raw';
import closeSvg from '@material-design-icons/svg/outlined/close.svg?raw';
import { SearchHelp } from '../controller/searchhelp';
import { deviceKeyValueStore } from '../platform/device/keyvalue';
import { fetchSuggestions } from '../provider/suggestions';
import { inlineSvg, VectorIcon } from '../style/icon';
import '../widget/screens.css';
import './search.css';

// The icon set's drawings paint in the default black: they are given the icon's colour.
const tinted = (svg: string) => inlineSvg(svg).replace('<svg ', '<svg fill="currentColor" ');
const HISTORY_ICON = tinted(historySvg);
const SEARCH_ICON = tinted(searchSvg);
const CLOSE_ICON = tinted(closeSvg);

// As long-lived as the search controller: one for the page, made when the screen first opens.
let help: SearchHelp | undefined;
function searchHelp(): SearchHelp {
  return (help ??= new SearchHelp(deviceKeyValueStore(), fetchSuggestions));
}

/** Searches for `text` as if it had been typed and submitted. */
function searchFor(text: string, field: HTMLInputElement | null): void {
  const controller = find(MySearchController);
  // The controller follows its text handle: this sets the query too.
  controller.textController.setValue(text, { start: text.length, end: text.length });
  searchHelp().remember(text);
  // Put the keyboard away so the results have the whole screen.
  field?.blur();
  controller.search();
}

/** Closes the search screen: the page on top of the navigator that shows it goes away. */
function closeSearch(): void {
  // Without a current navigator state the optional call is skipped and the tap does nothing.
  MyNavigatorKey.navigatorKeySecondary.currentState?.pop();
}

/** Moves the focus among the entries of the panel under the field with the arrow keys. */
function moveInPanel(panel: HTMLElement | null, from: Element | null, step: 1 | -1): boolean {
  const entries = [...(panel?.querySelectorAll<HTMLElement>('[data-help-entry]') ?? [])];
  if (entries.length === 0) return false;
  const at = entries.indexOf(from as HTMLElement);
  const next = at < 0 ? (step === 1 ? 0 : entries.length - 1) : at + step;
  if (next < 0 || next >= entries.length) return false;
  entries[next].focus();
  return true;
}

const SearchField = observer(function SearchField({
  panel,
  showHelp,
}: {
  panel: RefObject<HTMLDivElement>;
  /** Shows (typing) or puts away (Escape) the help under the field. */
  showHelp: (show: boolean) => void;
}) {
  const controller = find(MySearchController);
  const text = controller.textController;
  return (
    <form
      className="zb-search-form"
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        // Put the keyboard away so the results have the whole screen.
        e.currentTarget.querySelector('input')?.blur();
        searchHelp().remember(controller.query);
        controller.search();
      }}
    >
      <input
        className="zb-search-input"
        data-testid="search-field"
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        spellcheck={false}
        aria-label="Search music videos"
        placeholder="Search music video you want like"
        // The query is the text handle's text (the controller follows the handle), and reading
        // it here draws the field anew whenever it changes, from the keys or from outside.
        value={controller.query}
        onKeyDown={(e) => {
          if (e.key === 'ArrowDown' && moveInPanel(panel.current, null, 1)) e.preventDefault();
          // With the help showing, Escape puts it away and leaves the text as it is.
          if (e.key === 'Escape' && panel.current !== null) {
            e.preventDefault();
            showHelp(false);
          }
        }}
        onInput={(e) => {
          const field = e.currentTarget;
          const value = field.value;
          // The one write: the controller's listener sets the query from the handle.
          text.setValue(value, {
            start: field.selectionStart ?? value.length,
            end: field.selectionEnd ?? value.length,
          });
          searchHelp().typed(value);
          showHelp(true);
        }}
      />
      {controller.query !== '' && (
        <button
          type="button"
          className="zb-search-icon-button"
          data-testid="search-clear"
          aria-label="Clear"
          onClick={() => controller.clearSearch()}
        >
          <TintedIcon src={clearIcon} size={24} color="var(--z-white)" />
        </button>
      )}
    </form>
  );
});

/**
 * Serves two cases in the results below: nothing loaded yet, and an empty list while
 * `isFirstSearch` still holds.
 */
function Welcome() {
  return (
    <div className="zb-search-message" data-testid="search-welcome">
      <img src={searchImage} alt="" width={300} height={300} className="zb-search-image" />
      <div className="zb-search-heading zb-search-welcome-heading">Explore Music</div>
      <div className="zb-search-line">Tune in to the ultimate music video experience</div>
      <div className="zb-search-foot" />
    </div>
  );
}

/**
 * Chosen only for an empty list once `isFirstSearch` is false, so that a user who has not searched
 * is not told that nothing was found.
 */
function NoResult() {
  return (
    <div className="zb-search-message zb-search-no-result" data-testid="search-no-result">
      <div className="zb-search-heading">Sorry no result</div>
      <div className="zb-search-line">
        Elevate your music streaming experience with high fidelity and master quality audio
      </div>
      <div className="zb-search-foot" />
    </div>
  );
}

const SearchResults = observer(function SearchResults() {
  const controller = find(MySearchController);
  return (
    <ListScreen
      load={controller.list}
      idle={<Welcome />}
      empty={controller.isFirstSearch ? <Welcome /> : <NoResult />}
      renderList={(results) => (
        <VideoList
          videos={results}
          banners
          paddingTop={16}
          paddingBottom={16}
          testId="search-results"
        />
      )}
    />
  );
});

/** One entry of the panel: a tap searches for its text. */
function HelpEntry({
  text,
  icon,
  field,
  panel,
  onRemove,
}: {
  text: string;
  icon: string;
  field: () => HTMLInputElement | null;
  panel: RefObject<HTMLDivElement>;
  onRemove?: () => void;
}) {
  return (
    <li className="zb-help-row">
      <button
        type="button"
        className="zb-help-entry"
        data-help-entry
        data-testid="search-help-entry"
        onClick={(e) => {
          // The entry goes with the panel; the focus leaves as a submit's does.
          e.currentTarget.blur();
          searchFor(text, field());
        }}
        onKeyDown={(e) => {
          const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
          if (step === 0) return;
          e.preventDefault();
          if (!moveInPanel(panel.current, e.currentTarget, step) && step === -1) field()?.focus();
        }}
      >
        <VectorIcon markup={icon} size={22} color="var(--z-hint-grey)" />
        <span className="zb-help-text">{text}</span>
      </button>
      {onRemove && (
        <button
          type="button"
          className="zb-help-remove"
          data-testid="search-recent-remove"
          aria-label={`Remove ${text} from recent searches`}
          onClick={onRemove}
        >
          <VectorIcon markup={CLOSE_ICON} size={20} color="var(--z-hint-grey)" />
        </button>
      )}
    </li>
  );
}

/**
 * Under the field while it has the focus: the recent searches when it is empty, the service's
 * suggestions as one types. A press in it keeps the focus in the field (the keyboard stays up).
 */
const SearchHelpPanel = observer(function SearchHelpPanel({
  panel,
  field,
}: {
  panel: RefObject<HTMLDivElement>;
  field: () => HTMLInputElement | null;
}) {
  const controller = find(MySearchController);
  const h = searchHelp();
  const typed = controller.query.trim();
  const recent = typed === '' ? h.recent : [];
  const suggested = typed === '' ? [] : h.suggestionsFor(typed);
  if (recent.length === 0 && suggested.length === 0) return null;
  return (
    <div
      ref={panel}
      className="zb-help"
      data-testid="search-help"
      onMouseDown={(e) => {
        if (e.target instanceof HTMLElement && e.target.closest('button')) e.preventDefault();
      }}
    >
      {recent.length > 0 ? (
        <section aria-labelledby="search-recent-heading" data-testid="search-recent">
          <div className="zb-help-head">
            <h2 id="search-recent-heading" className="zb-help-heading">
              Recent searches
            </h2>
            <button
              type="button"
              className="zb-help-clear"
              data-testid="search-recent-clear"
              onClick={() => h.forgetAll()}
            >
              Clear all
            </button>
          </div>
          <ul className="zb-help-list">
            {recent.map((text) => (
              <HelpEntry
                key={text}
                text={text}
                icon={HISTORY_ICON}
                field={field}
                panel={panel}
                onRemove={() => {
                  // The entry goes: the focus goes back to the field, where it was for a tap.
                  field()?.focus();
                  h.forget(text);
                }}
              />
            ))}
          </ul>
        </section>
      ) : (
        <section aria-label="Suggestions" data-testid="search-suggestions">
          <ul className="zb-help-list">
            {suggested.map((text) => (
              <HelpEntry key={text} text={text} icon={SEARCH_ICON} field={field} panel={panel} />
            ))}
          </ul>
        </section>
      )}
    </div>
  );
});

export default function SearchScreen() {
  const page = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const [helping, setHelping] = useState(false);
  const field = () => page.current?.querySelector<HTMLInputElement>('.zb-search-input') ?? null;
  // The panel shows while the focus is in the field or in the panel itself.
  const helps = (el: EventTarget | null) =>
    el instanceof Element && (el === field() || (panel.current?.contains(el) ?? false));
  return (
    <div
      ref={page}
      className="zb-search-page"
      data-testid="search-page"
      style={{ backgroundImage: `url(${backgroundImage})` }}
      onFocusIn={(e) => setHelping(helps(e.target))}
      onFocusOut={(e) => setHelping(helps(e.relatedTarget))}
    >
      <div className="zb-search-bar">
        <button
          type="button"
          className="zb-search-icon-button"
          data-testid="search-back"
          aria-label="Back"
          onClick={closeSearch}
        >
          <TintedIcon src={backIcon} size={24} color="var(--z-white)" />
        </button>
        <SearchField panel={panel} showHelp={setHelping} />
      </div>
      <div className="zb-search-body">
        <SearchResults />
        {helping && <SearchHelpPanel panel={panel} field={field} />}
      </div>
    </div>
  );
}
