/**
 * The one table of topic names on the app's bus, grouped by area. Publishers and subscribers take the name
 * from here; a settings button may publish any of them. TABLE.DATA_RECEIVED and the IBEACON topics have no
 * publisher or subscriber in the app itself, only a configured button can publish them.
 */
const TOPICS = {
  APP: {
    PAUSE: 'app.pause',
    RESUME: 'app.resume',
  },
  APP_WINDOWS: {
    APPSERVICE_CONNECTION_RECEIVED: 'APP_WINDOWS.APPSERVICE_CONNECTION_RECEIVED',
  },
  TABLE: {
    DATA_RECEIVED: 'dataNotification.table.received',
  },
  NOTIFICATIONS: {
    MESSAGE_RECEIVED: 'pushNotification.received',
  },
  MEDIATHEK: {
    DL_PROC: 'Mediathek.dlProc',
    DL_DONE: 'Mediathek.dlDone',
    DL_INFO: 'Mediathek.dlInfo',
    GOT_IMAGE: 'Mediathek.gotImage',
    ONLINE: 'Mediathek.online',
    OFFLINE: 'Mediathek.offline',
  },
  BACKBUTTON: {
    TRIGGERED: 'BACKBUTTON.TRIGGERED',
  },
  ERP: {
    LOGIN: 'ERP.LOGIN',
    ROLE_SELECT: 'ERP.ROLE_SELECT',
    FILTER_TABLE: 'ERP.FILTER_TABLE',
    FILTER_INDEX: 'ERP.FILTER_INDEX',
  },
  IBEACON: {
    REGION_ENTERED: 'IBEACON.REGION_ENTERED',
    BEACON_FOUND: 'IBEACON.BEACON_FOUND',
  },
  USER_DATA: {
    UPDATE: 'USER_DATA.UPDATE',
  },
} as const;

/** Frozen to the last level, so no module can rename a topic under the others. */
export const SubscriberTopics: typeof TOPICS = Object.freeze(
  Object.fromEntries(Object.entries(TOPICS).map(([group, members]) => [group, Object.freeze({ ...members })])),
) as typeof TOPICS;

export type SubscriberTopic = {
  [G in keyof typeof TOPICS]: (typeof TOPICS)[G][keyof (typeof TOPICS)[G]];
}[keyof typeof TOPICS];
