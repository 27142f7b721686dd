/*
 * MyApp: the Ionic app, the translation provider and the router outlet with one route per screen.
 *
 * Every route of the app is declared in this file. To add a screen:
 *   1. give it an address in `paths` (shell/paths.ts); ids travel in the path, e.g. '/profile/:uid';
 *   2. import the screen below and add `<Route path={paths.x} element={<X />} />` inside the outlet;
 *      a screen with nested routes of its own (the Dashboard's tabs) takes `path="/x/*"`;
 *   3. navigate with `nav.push`, `nav.replace` or `nav.reset` from shell/navigator.ts.
 * A screen is an IonPage with a stable id ("sign-in-page"); browser tests scope to the visible one.
 */
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { I18nextProvider } from 'react-i18next';
import { Route } from 'react-router-dom';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.system.css';
import 'leaflet/dist/leaflet.css';
import './theme/variables.css';
import './theme/app.css';

import { NavigatorBinder } from './shell/navigator';
import { paths } from './shell/paths';
import { appI18n } from './translation/i18n';
import { NotificationHost } from './ui/notify';
import { MessageDialogHost } from './ui/dialogs';

import { SplashScreen } from './shell/SplashScreen';
import { ArtBoard } from './shell/ArtBoard';
import { SelectionPage } from './shell/selection/SelectionPage';
import { LoginSelectionPage } from './shell/selection/LoginSelectionPage';
import { BusinessSign } from './shell/selection/BusinessSign';
import { SignINPage } from './accounts/SignINPage';
import { SignUpPage } from './accounts/signup/SignUpPage';
import { ChosePage } from './social/location/ChosePage';
import { MainMapScreen } from './social/location/MainMapScreen';
import { Dashboard } from './shell/Dashboard';
import { CategoryRoute } from './social/home/CategoryPage';
import { AboutUs } from './info/AboutUs';
import { WhyChooseUs } from './info/WhyChooseUs';
import { HTMlScreen } from './info/HTMlScreen';
import { NamedWebPage } from './info/HTMlPage';
import { UnderDevelopment } from './info/UnderDevelopment';
import { eulaHtml } from './info/eula';
import { PromTalentPage } from './posts/PromTalentPage';
import { TalentRoute } from './posts/talentPage';
import { CommentsRoute } from './posts/comments/CommentPage';
import { UploadPage, UploadvideoRoute } from './posts/upload/UploadPage';
import { ConversationsListScreen } from './chat/ConversationsListScreen';
import { CurrentUserList } from './chat/CurrentUserList';
import { ChatRoomScreen } from './chat/ChatRoomScreen';
import { ReportPage } from './moderation/ReportPage';
import { HomePage } from './social/relations/HomePage';
import { OtherProfilePage } from './profile/OtherProfilePage';

setupIonicReact({ mode: 'md' });

export function MyApp() {
  return (
    <I18nextProvider i18n={appI18n}>
      <IonApp>
        <IonReactRouter>
          <NavigatorBinder />
          <IonRouterOutlet>
            <Route path={paths.splash} element={<SplashScreen />} />
            <Route path={paths.artBoard} element={<ArtBoard />} />
            <Route path={paths.selection} element={<SelectionPage />} />
            <Route path={paths.loginSelection} element={<LoginSelectionPage />} />
            <Route path={paths.businessSign} element={<BusinessSign />} />
            <Route path={paths.signIn} element={<SignINPage />} />
            <Route path={paths.signUp} element={<SignUpPage />} />
            <Route path={paths.chose} element={<ChosePage />} />
            <Route path={paths.map} element={<MainMapScreen />} />
            <Route path={`${paths.dashboard}/*`} element={<Dashboard />} />
            <Route path={paths.category} element={<CategoryRoute />} />
            <Route path={paths.feeds} element={<PromTalentPage />} />
            <Route path={paths.talent} element={<TalentRoute />} />
            <Route path={paths.comments} element={<CommentsRoute />} />
            <Route path={paths.uploadPromotion} element={<UploadPage />} />
            <Route path={paths.uploadTalent} element={<UploadvideoRoute />} />
            <Route path={paths.aboutUs} element={<AboutUs />} />
            <Route path={paths.whyChooseUs} element={<WhyChooseUs />} />
            <Route path={paths.eula} element={<HTMlScreen html={eulaHtml} />} />
            <Route path={paths.webPage} element={<NamedWebPage />} />
            <Route path={paths.underDevelopment} element={<UnderDevelopment />} />
            <Route path={paths.conversations} element={<ConversationsListScreen />} />
            <Route path={paths.currentUserList} element={<CurrentUserList />} />
            <Route path={paths.chatRoom} element={<ChatRoomScreen />} />
            <Route path={paths.report} element={<ReportPage />} />
            <Route path={paths.homePage} element={<HomePage />} />
            <Route path={paths.otherProfile} element={<OtherProfilePage />} />
            {/* Screens of later work: the notice stands in until each is built. */}
            <Route path={paths.businessProfile} element={<UnderDevelopment />} />
            <Route path={paths.seatBooking} element={<UnderDevelopment />} />
            <Route path={paths.gamingRoom} element={<UnderDevelopment />} />
          </IonRouterOutlet>
        </IonReactRouter>
        <NotificationHost />
        <MessageDialogHost />
      </IonApp>
    </I18nextProvider>
  );
}
