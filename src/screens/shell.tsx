import './shell.css';
import { House, MessageCircle, Plus, Search, User } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useAppState, useServices, useTr } from '../app/app_context';
import { firstScreenShown } from '../app/first_feed';
import { CountBadge } from '../controls/badges';
import type { StringKey } from '../l10n/strings';
import { lazyScreen } from '../nav/lazy_screen';
import { useNavigator } from '../nav/screen_context';
import { useMounted } from '../nav/use_mounted';
import { ensureSignedIn } from './helpers';
import { HomeScreen } from './home_screen';
import { type SearchHandle, SearchScreen } from './search_screen';
import { startPosting } from './start_posting';

// Tabs other than home and search, and the suspension screen, load on first use, not with the first screen.
const loadAccountScreens = () => import('./account_screens');
const AccountScreen = lazyScreen(loadAccountScreens, (module) => module.AccountScreen);
const InboxScreen = lazyScreen(
  () => import('./chat_inbox'),
  (module) => module.InboxScreen,
);
const SuspendedScreen = lazyScreen(
  () => import('./system_screens'),
  (module) => module.SuspendedScreen,
);

const HOME_TAB = 0;
const SEARCH_TAB = 1;
const POST_TAB = 2;
const CHATS_TAB = 3;

const BADGE_SIZE = 16;

/**
 * The main screen: five tabs, each built on its first visit and then kept alive side by side, under a
 * floating tab bar. It also shows the
 * suspended-account screen once per suspension and refreshes the unread counts on every tab tap
 * and whenever the app comes back to the foreground.
 */
export function Shell() {
  const app = useAppState();
  const tr = useTr();
  const nav = useNavigator();
  const services = useServices();
  const { lifecycle } = services;
  const mounted = useMounted();
  const [tab, setTab] = useState(HOME_TAB);
  // A tab is built on its first visit and kept from then on, so the first screen loads only its own.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([HOME_TAB]));
  if (!visited.has(tab)) setVisited(new Set(visited).add(tab));
  const search = useRef<SearchHandle>(null);
  // What to search for once the search tab, opened for it, has been built.
  const pendingSearch = useRef<{ categoryId?: string; q?: string } | null>(null);
  // Counts the requests to type in the search field; the field can only take focus once its tab is no longer inert.
  const [searchTyping, setSearchTyping] = useState(0);
  const suspensionShown = useRef(false);
  // Signed in as the shell sees it: the Chats tab holds the inbox only then.
  const signedIn = app.isSignedIn;

  const suspension = app.suspension;
  useEffect(() => {
    if (suspension === null) {
      suspensionShown.current = false;
      return;
    }
    if (suspensionShown.current) return;
    suspensionShown.current = true;
    if (mounted()) void nav.push(<SuspendedScreen error={suspension} />);
  }, [suspension, nav, mounted]);

  useEffect(() => lifecycle.onResume(() => void app.refreshBadges()), [lifecycle, app]);

  // The chat connection follows the session for the whole run once made; asking for it makes it.
  useEffect(() => {
    services.chatSocket();
  }, [services]);

  // The account tab's code is fetched once the first screen shows rather than with it, so the tab
  // still opens when the connection drops after the first screen.
  useEffect(() => {
    void firstScreenShown().then(() => loadAccountScreens().catch(() => {}));
  }, []);

  const goTab = () => setTab(HOME_TAB);

  const openSearch = (q?: string, categoryId?: string) => {
    setTab(SEARCH_TAB);
    if (search.current) search.current.apply(categoryId, q);
    else if (q !== undefined || categoryId !== undefined) pendingSearch.current = { categoryId, q };
  };

  useEffect(() => {
    const pending = pendingSearch.current;
    if (pending === null || search.current === null) return;
    pendingSearch.current = null;
    search.current.apply(pending.categoryId, pending.q);
  });

  const typeSearch = () => {
    openSearch();
    setSearchTyping((n) => n + 1);
  };

  useEffect(() => {
    if (searchTyping > 0) search.current?.focusField();
  }, [searchTyping]);

  const onTap = async (index: number) => {
    if (index === POST_TAB) {
      await startPosting(nav, app, tr);
      return;
    }
    if (index === CHATS_TAB && !(await ensureSignedIn(nav, app, tr))) return;
    if (!mounted()) return;
    void app.refreshBadges();
    setTab(index);
  };

  // Every tab but search is keyed by the language, so a change of language makes it afresh and it
  // loads again in the new language; the search keeps its words, filters and results.
  const lang = app.locale;
  const panes: { key: string; content: ReactNode }[] = [
    { key: `home-${lang}`, content: <HomeScreen openSearch={openSearch} typeSearch={typeSearch} /> },
    { key: 'search', content: <SearchScreen embedded ref={search} onBack={goTab} /> },
    { key: 'post', content: null },
    { key: `chats-${lang}`, content: signedIn ? <InboxScreen /> : null },
    { key: `account-${lang}`, content: <AccountScreen /> },
  ];

  return (
    <div className="shell" data-testid="shell">
      <div className="shell__tabs">
        {panes.map((pane, index) => (
          <div
            key={pane.key}
            className="shell__tab"
            data-current={index === tab}
            inert={index !== tab}
            aria-hidden={index !== tab || undefined}
          >
            {visited.has(index) ? pane.content : null}
          </div>
        ))}
      </div>
      <TabBar current={tab} unreadChats={app.unreadChats} onTap={(index) => void onTap(index)} />
    </div>
  );
}

interface TabSlot {
  label: StringKey;
  icon: ReactNode;
  selectedIcon: ReactNode;
}

const SLOTS: readonly TabSlot[] = [
  { label: 'tab_home', icon: <House />, selectedIcon: <House fill="currentColor" /> },
  { label: 'tab_search', icon: <Search />, selectedIcon: <Search /> },
  { label: 'tab_post', icon: <Plus />, selectedIcon: <Plus /> },
  { label: 'tab_chats', icon: <MessageCircle />, selectedIcon: <MessageCircle fill="currentColor" /> },
  { label: 'tab_account', icon: <User />, selectedIcon: <User fill="currentColor" /> },
];

export interface TabBarProps {
  current: number;
  unreadChats: number;
  onTap: (index: number) => void;
}

/** The floating bar of the five tabs; the Post slot opens posting and is never the current one. */
export function TabBar({ current, unreadChats, onTap }: TabBarProps) {
  const tr = useTr();
  return (
    <nav className="tab-bar">
      {SLOTS.map((slot, index) => {
        const label = tr.t(slot.label);
        if (index === POST_TAB) {
          return (
            <button key={slot.label} type="button" className="tab-bar__slot" onClick={() => onTap(index)}>
              <span className="tab-bar__post" aria-hidden="true">
                {slot.icon}
              </span>
              <span className="tab-bar__label tab-bar__label--post">{label}</span>
              <span className="tab-bar__dot" aria-hidden="true" />
            </button>
          );
        }
        const selected = index === current;
        return (
          <button
            key={slot.label}
            type="button"
            className={`tab-bar__slot${selected ? ' tab-bar__slot--selected' : ''}`}
            aria-current={selected ? 'page' : undefined}
            onClick={() => onTap(index)}
          >
            <span className="tab-bar__icon" aria-hidden="true">
              {selected ? slot.selectedIcon : slot.icon}
              {index === CHATS_TAB && unreadChats > 0 && (
                <span className="tab-bar__badge" data-testid="chats-badge">
                  <CountBadge count={unreadChats} size={BADGE_SIZE} />
                </span>
              )}
            </span>
            <span className="tab-bar__label">{label}</span>
            <span className="tab-bar__dot" aria-hidden="true" />
          </button>
        );
      })}
    </nav>
  );
}

export default Shell;
