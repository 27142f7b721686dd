// The Dashboard's four tabs, in bar order: label, picture and the page each one shows.
import type { ReactNode } from 'react';
import { ChatRoomSelection } from '../rooms/ChatRoomSelection';
import { MainHomePage } from '../social/home/MainHomePage';
import type { FABBottomAppBarItem } from './FABBottomAppBar';
import { LikePage } from '../social/like/LikePage';
import { Profile } from '../profile/Profile';

/**
 * Dashboard reads this from MapController once and passes the same object to whichever tab it
 * shows.
 */
export interface DashboardPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The page is a function, so its element is made only when Dashboard renders that tab.
 */
export interface DashboardTab extends FABBottomAppBarItem {
  readonly page: (point: DashboardPoint) => ReactNode;
}

/**
 * Position is identity: the index is what the bar reports, what is remembered for a reload and
 * what pageForTab yields, so reordering entries changes all three.
 */
export const dashboardTabs: readonly DashboardTab[] = [
  {
    text: 'HOME',
    iconData: 'assets/icons/home.png',
    page: (p) => <MainHomePage latitude={p.latitude} longitude={p.longitude} />,
  },
  { text: 'CHAT', iconData: 'assets/icons/chat.png', page: () => <ChatRoomSelection /> },
  { text: 'LIKE', iconData: 'assets/icons/heart.png', page: () => <LikePage /> },
  { text: 'PROFILE', iconData: 'assets/icons/user.png', page: () => <Profile /> },
];
