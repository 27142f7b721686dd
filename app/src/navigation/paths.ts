// The address of every screen. Routes are declared in MyApp.tsx; screens navigate with these.
// Arguments travel as ids in the path (see the `...Of` helpers).

export const paths = {
  splash: '/',
  artBoard: '/onboarding',
  selection: '/selection',
  loginSelection: '/login-selection',
  businessSign: '/business-sign',
  signIn: '/sign-in',
  signUp: '/sign-up',
  businessSignup: '/business-signup',
  chose: '/location',
  map: '/location/map',
  dashboard: '/dashboard',
  // Opened from the Dashboard, the home screen's drawer and the rooms hub.
  feeds: '/feeds',
  category: '/category/:category',
  businessProfile: '/business/:uid',
  // The friend and family lists of the like page's search bar; another user's page.
  homePage: '/friends-family',
  otherProfile: '/user/:uid',
  aboutUs: '/about-us',
  whyChooseUs: '/why-choose-us',
  eula: '/eula',
  webPage: '/web/:page',
  report: '/report',
  conversations: '/conversations',
  currentUserList: '/conversations/new',
  chatRoom: '/chat/:uid',
  seatBooking: '/theater',
  movies: '/theater/movie',
  showing: '/theater/showing/:host',
  gamingRoom: '/gaming',
  game: '/gaming/:game',
  underDevelopment: '/under-development',
  // The feeds' screens: a talent category, a post's comments, the upload screens of a business.
  talent: '/talent/:category',
  comments: '/comments/:collection/:id',
  uploadPromotion: '/upload/promotion',
  uploadTalent: '/upload/talent/:category',
} as const;

/** The category page for one category word. */
export const categoryOf = (word: string) => `/category/${encodeURIComponent(word)}`;
/** A business's profile page. */
export const businessProfileOf = (uid: string) => `/business/${encodeURIComponent(uid)}`;
/** A friend's or family member's page. */
export const otherProfileOf = (uid: string) => `/user/${encodeURIComponent(uid)}`;
/** The web-page screen on one of the app's named pages (its address is a build setting). */
export const webPageOf = (page: 'privacy' | 'terms') => `/web/${page}`;
/** The feed of one talent category. */
export const talentOf = (category: string) => `/talent/${encodeURIComponent(category)}`;
/** The comments of one post, named by its collection and id. */
export const commentsOf = (collection: string, id: string) =>
  `/comments/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
/** The upload screen of a talent category. */
export const uploadTalentOf = (category: string) => `/upload/talent/${encodeURIComponent(category)}`;
/** A host's showing, watched together. */
export const showingOf = (host: string) => `/theater/showing/${encodeURIComponent(host)}`;
/** The chat screen with one partner. */
export const chatRoomOf = (uid: string) => `/chat/${encodeURIComponent(uid)}`;
/** A game of the gaming room, by its id. */
export const gameOf = (id: string) => `/gaming/${encodeURIComponent(id)}`;
