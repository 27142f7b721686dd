/*
 * MyApp: the Ionic app, the translation provider and the router outlet with one route per screen.
 *
 * Every route of the app is declared in this file. To add a screen:
 *   1. give it an address in `paths` (navigation/paths.ts); ids travel in the path, e.g. '/profile/:uid';
 *   2. import the screen below and add `<Route path={paths.x} element={<X />} />` inside the outlet;
 *      a screen with nested routes of its own (the Dashboard's tabs) takes `path="/x/*"`;
 *   3. navigate with `nav.push`, `nav.replace` or `nav.reset` from navigation/navigator.ts.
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
import './theme/variables.css';
import './theme/app.css';

import { NavigatorBinder } from './navigation/NavigatorBinder';
import { paths } from './navigation/paths';
import { appI18n } from './translation/i18n';
import { NotificationHost } from './ui/NotificationHost';
import { MessageDialogHost } from './ui/dialogs';
import { OfflineBanner } from './ui/OfflineBanner';
import { VerificationPromptHost } from './accounts/business/VerificationPrompt';

// The first screens a newcomer meets are in the first load; every other screen is fetched when it is
// first opened (the map library, the payment sheet and the legal texts with them).
import { SplashScreen } from './entry/SplashScreen';
import { ArtBoard } from './entry/ArtBoard';
import { lazyScreen } from './navigation/lazyScreen';
import { resumeFor } from './navigation/resume';
import { platform } from './platform';

const SelectionPage = lazyScreen(() => import('./entry/selection/SelectionPage'), 'SelectionPage');
const LoginSelectionPage = lazyScreen(() => import('./entry/selection/LoginSelectionPage'), 'LoginSelectionPage');
const BusinessSign = lazyScreen(() => import('./entry/selection/BusinessSign'), 'BusinessSign');
const SignINPage = lazyScreen(() => import('./accounts/SignINPage'), 'SignINPage');
const SignUpPage = lazyScreen(() => import('./accounts/signup/SignUpPage'), 'SignUpPage');
const ChosePage = lazyScreen(() => import('./social/location/ChosePage'), 'ChosePage');
const MainMapScreen = lazyScreen(() => import('./social/location/MainMapScreen'), 'MainMapScreen');
const Dashboard = lazyScreen(() => import('./dashboard/Dashboard'), 'Dashboard');
const CategoryRoute = lazyScreen(() => import('./social/home/CategoryPage'), 'CategoryRoute');
const AboutUs = lazyScreen(() => import('./info/AboutUs'), 'AboutUs');
const WhyChooseUs = lazyScreen(() => import('./info/WhyChooseUs'), 'WhyChooseUs');
const LicenceScreen = lazyScreen(() => import('./info/LicenceScreen'), 'LicenceScreen');
const NamedWebPage = lazyScreen(() => import('./info/HTMlPage'), 'NamedWebPage');
const UnderDevelopment = lazyScreen(() => import('./info/UnderDevelopment'), 'UnderDevelopment');
const HomePage = lazyScreen(() => import('./social/relations/HomePage'), 'HomePage');
const OtherProfilePage = lazyScreen(() => import('./profile/OtherProfilePage'), 'OtherProfilePage');
const ConversationsListScreen = lazyScreen(() => import('./chat/ConversationsListScreen'), 'ConversationsListScreen');
const CurrentUserList = lazyScreen(() => import('./chat/CurrentUserList'), 'CurrentUserList');
const ChatRoomScreen = lazyScreen(() => import('./chat/ChatRoomScreen'), 'ChatRoomScreen');
const ReportPage = lazyScreen(() => import('./moderation/ReportPage'), 'ReportPage');
const BusinessSignup = lazyScreen(() => import('./accounts/business/BusinessSignup'), 'BusinessSignup');
const BusinessProfileRoute = lazyScreen(() => import('./accounts/business/BusinessProfile'), 'BusinessProfileRoute');
const SeatBooking = lazyScreen(() => import('./rooms/theater/SeatBooking'), 'SeatBooking');
const MoviesScreen = lazyScreen(() => import('./rooms/theater/MoviesScreen'), 'MoviesScreen');
const ShowingScreen = lazyScreen(() => import('./rooms/showing/ShowingScreen'), 'ShowingScreen');
const GamingRoom = lazyScreen(() => import('./rooms/gaming/GamingRoom'), 'GamingRoom');
const GamePage = lazyScreen(() => import('./rooms/gaming/GamePage'), 'GamePage');
const PromTalentPage = lazyScreen(() => import('./posts/PromTalentPage'), 'PromTalentPage');
const TalentRoute = lazyScreen(() => import('./posts/talentPage'), 'TalentRoute');
const CommentsRoute = lazyScreen(() => import('./posts/comments/CommentPage'), 'CommentsRoute');
const UploadPage = lazyScreen(() => import('./posts/upload/UploadPage'), 'UploadPage');
const UploadvideoRoute = lazyScreen(() => import('./posts/upload/UploadPage'), 'UploadvideoRoute');
// Mounted on every screen while signed in, so it stays in the first load.
import { CallNotice } from './rooms/calls/CallNotice';

setupIonicReact({ mode: 'md' });

/** Called once the platform is up: a reload returns to the Dashboard, whose code comes while the splash shows. */
export function prepareResume(): void {
  const uid = platform().auth.currentUser?.uid;
  if (uid && resumeFor(uid)) Dashboard.preload();
}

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
            <Route path={paths.businessSignup} element={<BusinessSignup />} />
            <Route path={paths.businessProfile} element={<BusinessProfileRoute />} />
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
            <Route path={paths.eula} element={<LicenceScreen />} />
            <Route path={paths.webPage} element={<NamedWebPage />} />
            <Route path={paths.underDevelopment} element={<UnderDevelopment />} />
            <Route path={paths.conversations} element={<ConversationsListScreen />} />
            <Route path={paths.currentUserList} element={<CurrentUserList />} />
            <Route path={paths.chatRoom} element={<ChatRoomScreen />} />
            <Route path={paths.report} element={<ReportPage />} />
            <Route path={paths.homePage} element={<HomePage />} />
            <Route path={paths.otherProfile} element={<OtherProfilePage />} />
            <Route path={paths.seatBooking} element={<SeatBooking />} />
            <Route path={paths.movies} element={<MoviesScreen />} />
            <Route path={paths.showing} element={<ShowingScreen />} />
            <Route path={paths.gamingRoom} element={<GamingRoom />} />
            <Route path={paths.game} element={<GamePage />} />
          </IonRouterOutlet>
        </IonReactRouter>
        <NotificationHost />
        <MessageDialogHost />
        <VerificationPromptHost />
        <CallNotice />
        <OfflineBanner />
      </IonApp>
    </I18nextProvider>
  );
}
