// The Dashboard's four tabs, in bar order: label, picture and the page each one shows.
import type { ReactNode } from 'react';
import { ChatRoomSelection } from '../rooms/ChatRoomSelection';
import { MainHomePage } from '../social/home/MainHomePage';
import type { FABBottomAppBarItem } from './FABBottomAppBar';
import { TabStandIn } from './TabStandIn';

/**
 * Ties each bottom-bar item to a function that builds its page, so a bar entry and its screen are
 * kept in one record. Whoever shows a tab calls `page` with the chosen point; only HOME uses it.
 */
export interface DashboardPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export interface DashboardTab extends FABBottomAppBarItem {
  /**
   * A function instead of a ready element, so no page element is created when this module loads.
   */
  readonly page: (point: DashboardPoint) => ReactNode;
}

export const dashboardTabs: readonly DashboardTab[] = [
  {
    text: 'HOME',
    iconData: 'assets/icons/home.png',
    page: (p) => <MainHomePage latitude={p.latitude} longitude={p.longitude} />,
  },
  { text: 'CHAT', iconData: 'assets/icons/chat.png', page: () => <ChatRoomSelection /> },
  // LikePage and Profile take these two places when they are built.
  { text: 'LIKE', iconData: 'assets/icons/heart.png', page: () => <TabStandIn id="like-page" title="Like" /> },
  { text: 'PROFILE', iconData: 'assets/icons/user.png', page: () => <TabStandIn id="profile-page" title="Profile" /> },
];
