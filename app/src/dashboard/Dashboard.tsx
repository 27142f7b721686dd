// The main screen of a signed-in user: one of four pages above the bottom bar, and the docked centre
// button that opens the feeds. Only the visible page exists; showing a page again builds it anew.
import { IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { signOutState } from '../accounts/signOut';
import { MapController } from '../social/location/MapController';
import { assetUrl, assets } from '../ui/Common';
import { dashboardBar } from './dashboardBar';
import { dashboardTabs, type DashboardPoint } from './dashboardTabs';
import { FABBottomAppBar } from './FABBottomAppBar';
import { nav } from '../navigation/navigator';
import { paths } from '../navigation/paths';
import { put } from '../navigation/registry';
import { platform } from '../platform';
import { rememberPoint, rememberTab, resumedTabNow } from '../navigation/resume';
import './Dashboard.css';

/** Indices 0, 1 and 2 show their page; any other index shows the last one. */
export function pageForTab(index: number): number {
  return index >= 0 && index <= 2 ? index : 3;
}

export const Dashboard = observer(function Dashboard() {
  // The point is read once, when the Dashboard is built; later changes reach only a new Dashboard.
  const [point] = useState<DashboardPoint>(() => {
    const map = put(MapController);
    const uid = platform().auth.currentUser?.uid;
    if (uid) rememberPoint(uid, map);
    return { latitude: map.latitude, longitude: map.longitude };
  });
  // A reload comes back on the tab that was showing; a new Dashboard otherwise starts on HOME.
  const [page, setPage] = useState(() => resumedTabNow());

  const _selectedTab = (index: number) => {
    setPage(pageForTab(index));
    rememberTab(pageForTab(index));
  };

  return (
    <IonPage id="dashboard-page">
      <div className="dashboard-body" key={page}>
        {signOutState.leaving ? null : dashboardTabs[page].page(point)}
      </div>
      <div
        className="dashboard-bar"
        data-toast-anchor="bottom"
        inert={dashboardBar.inert}
        aria-hidden={dashboardBar.inert || undefined}
      >
        <FABBottomAppBar
          items={dashboardTabs}
          centerItemText=""
          height={60}
          iconSize={20}
          backgroundColor="#ffffff"
          color="grey"
          selectedColor="black"
          notched
          onTabSelected={_selectedTab}
          initialIndex={page}
        />
        <button
          type="button"
          className="dashboard-fab"
          aria-label="Promotions and talents"
          onClick={() => nav.push(paths.feeds)}
        >
          <img src={assetUrl(assets.logo)} alt="" />
        </button>
      </div>
    </IonPage>
  );
});
