// Checked by the type checker only; nothing imports this file. Callers are checked against a
// service's Node module, and each .native and .web file is checked on its own, so a name that one
// of them lacks, or a signature that drifted, would otherwise show only on the phone or in the
// browser when the call runs. Every service with platform files belongs in the list.

/** The platform file must offer every value of the Node module, with a type that fits. */
type Fits<Node, Platform extends Node> = Platform;

/** What tests drive the Node module with; the platform files have no such thing. */
type NotificationsSurface<M> = Omit<M, 'fakeNotifications'>;

export type PlatformServices = [
  Fits<typeof import('./alert'), typeof import('./alert.native')>,
  Fits<typeof import('./alert'), typeof import('./alert.web')>,
  Fits<typeof import('./authSession'), typeof import('./authSession.native')>,
  Fits<typeof import('./authSession'), typeof import('./authSession.web')>,
  Fits<typeof import('./appState'), typeof import('./appState.native')>,
  Fits<typeof import('./appState'), typeof import('./appState.web')>,
  Fits<typeof import('./database'), typeof import('./database.native')>,
  Fits<typeof import('./database'), typeof import('./database.web')>,
  Fits<typeof import('./deviceInfo'), typeof import('./deviceInfo.native')>,
  Fits<typeof import('./deviceInfo'), typeof import('./deviceInfo.web')>,
  Fits<typeof import('./docScanner'), typeof import('./docScanner.native')>,
  Fits<typeof import('./docScanner'), typeof import('./docScanner.web')>,
  Fits<typeof import('./exitStash'), typeof import('./exitStash.native')>,
  Fits<typeof import('./exitStash'), typeof import('./exitStash.web')>,
  Fits<typeof import('./fileSystem'), typeof import('./fileSystem.native')>,
  Fits<typeof import('./fileSystem'), typeof import('./fileSystem.web')>,
  Fits<typeof import('./installer'), typeof import('./installer.native')>,
  Fits<typeof import('./installer'), typeof import('./installer.web')>,
  Fits<typeof import('./links'), typeof import('./links.native')>,
  Fits<typeof import('./links'), typeof import('./links.web')>,
  Fits<NotificationsSurface<typeof import('./notifications')>, typeof import('./notifications.native')>,
  Fits<NotificationsSurface<typeof import('./notifications')>, typeof import('./notifications.web')>,
  Fits<typeof import('./pickers'), typeof import('./pickers.native')>,
  Fits<typeof import('./pickers'), typeof import('./pickers.web')>,
  Fits<typeof import('./random'), typeof import('./random.native')>,
  Fits<typeof import('./random'), typeof import('./random.web')>,
  Fits<typeof import('./secureStore'), typeof import('./secureStore.native')>,
  Fits<typeof import('./secureStore'), typeof import('./secureStore.web')>,
  Fits<typeof import('./shareIntent'), typeof import('./shareIntent.native')>,
  Fits<typeof import('./shareIntent'), typeof import('./shareIntent.web')>,
  Fits<typeof import('./upload'), typeof import('./upload.native')>,
  Fits<typeof import('./upload'), typeof import('./upload.web')>,
  Fits<typeof import('./tabLock'), typeof import('./tabLock.native')>,
  Fits<typeof import('./tabLock'), typeof import('./tabLock.web')>,
  Fits<typeof import('./softKeyboard'), typeof import('./softKeyboard.native')>,
  Fits<typeof import('./softKeyboard'), typeof import('./softKeyboard.web')>,
  Fits<typeof import('./clipboard'), typeof import('./clipboard.native')>,
  Fits<typeof import('./clipboard'), typeof import('./clipboard.web')>,
  Fits<typeof import('./webView'), typeof import('./webView.native')>,
  Fits<typeof import('./webView'), typeof import('./webView.web')>,
  Fits<typeof import('./viewer'), typeof import('./viewer.native')>,
  Fits<typeof import('./viewer'), typeof import('./viewer.web')>,
];
