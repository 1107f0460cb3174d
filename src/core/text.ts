/*
 * Holds the German and English interface texts side by side and offers the few operations on them:
 * formatting a size, comparing the key sets and applying an edition's wording. One key list drives
 * the types, so both tables are checked against it at compile time; `Text` then exposes the same
 * two objects under a looser type that allows lookup by any string. Both tables stay in memory
 * whatever language is chosen, and edits go into both. They are shared mutable state: whoever
 * holds a reference to a table sees later changes. The current language matters here only for the
 * decimal mark of sizes.
 */
import { getLanguage } from './language.ts';
import { Log } from './log.ts';

/**
 * The text catalogue: one table per language, looked up by key (see i18n.ts).
 * The chosen table is also published to device modules and the desktop host's
 * window menu, so keys are shared API and must stay stable.
 *
 * Placeholders: %s (a text), %d (a number), %name (a remote or page name),
 * %err (an error message). Callers replace the first occurrence only, so each
 * one appears at most once per text. Texts may carry <b> and <p> markup; the
 * screens render them as HTML.
 */

export type TextValue = string | string[];
/**
 * The loose view of a table, used where the key is only known at run time. A lookup with an
 * unknown key gives undefined, although the type promises a text, so callers with a computed key
 * have to allow for that. The value may also be a list, so code that needs a string has to narrow
 * or cast it.
 */
export type TextTable = Record<string, TextValue>;

/**
 * The single source of the permitted keys. A new text needs its key here and an entry in both
 * tables; the compiler rejects a table that lacks one. Position counts as well: the tests compare
 * the key order of both tables with this list, so the entry belongs at the same place in all
 * three. The compiler does not notice a key listed twice, but the tests do. `as const` keeps the
 * literal names; without it the elements would widen to string and the check on the tables would
 * be lost.
 */
const KEYS = [
  'accountDelete', 'accountDeleteDone', 'accountDelNo', 'accountDelYes', 'accountName', 'addServer',
  'alarmEnterPIN', 'alertNoRemote', 'appName', 'back', 'cancel', 'confirmDeleteAccount',
  'confirmDeleteAccountLastChance', 'confirmDeleteAllRemotes', 'confirmDeleteRemote', 'confirmOpenOnlyRemoteNow',
  'continue', 'braventPreviewNoLiveStream', 'currentSize', 'deleteAllRemotes', 'deleteServer', 'demo',
  'devicePixelRatio', 'download', 'downloadAllRemotes', 'downloadAllRemotesDone', 'downloadRemoteDone',
  'e_alarm_already_active_9997', 'e_alarm_already_active_9999', 'e_netatmoCamData',
  'errorAccountDeleteEmptyPassword', 'errorDeleteRemote', 'errorDeleteRemotes', 'errorDeleteServer',
  'errorDownloadRemote', 'errorDownloadRemotePassword', 'errorDownloadRemotesPassword',
  'errorInputElementValueIsNaN', 'errorListRemotes', 'errorLoadPage', 'errorLoadRemote',
  'errorVantrelLoginRequired', 'errorParseDeviceDB', 'errorPushDeleteEndpoint', 'errorPushDeviceNameRequired',
  'errorRequestRemotesServerRequiresLogin', 'errorReviewAccountNoDelete', 'errorSaveServer', 'errorSendLogMail',
  'errorServer403', 'errorServerNameEmpty', 'errorServerNameTaken', 'errorServerNotAvailable',
  'errorWebservice403', 'errorWrongPagePassword', 'errorWrongPassword', 'errorWrongPIN', 'executeCommand',
  'firstRunNote', 'homeKitDelFromServer', 'homeKitDelDone', 'homeKitDelNote', 'homeKitDoExport',
  'homeKitErrorDel', 'homeKitErrorExport', 'homeKitExportDone', 'homeKitExportNote', 'homeKitExportPwd',
  'homeKitProgressDeleting', 'homeKitProgressExporting', 'homeKitProgressQueryingDevices', 'imprint',
  'ipOrDomain', 'linkImprint', 'linkPrivacyPolicy', 'listServerRemotes', 'liveLogNote', 'loading',
  'loadingLogin', 'loadingRemotes', 'localTransfer', 'loggingAlreadyActive', 'loggingInvalidFrom',
  'loggingMailFrom', 'loggingMessageOptional', 'loggingNote', 'loggingSend', 'loggingSendDone',
  'loggingSendMail', 'loggingSendNoFile', 'loggingShowFile', 'loggingStart', 'loggingStop', 'loggingTicketNr',
  'loggingTimeLeft', 'loggingTimeLeft1', 'login', 'mailAddress', 'mcamrec_duration',
  'mcamrec_errorCamNotSupported', 'mcamrec_errorLoadCam', 'mcamrec_errorLoadEvents', 'mcamrec_errorLoadRecords',
  'mcamrec_errorPlayStreamNotSupported', 'mcamrec_errorPlayStreamNotSupported_Bravent', 'mcamrec_errorNoGateway',
  'mcamrec_eventTime', 'mcamrec_eventType', 'mcamrec_eventType_ding', 'mcamrec_eventType_motion',
  'mcamrec_eventType_on_demand', 'mcamrec_events', 'mcamrec_eventsEmpty', 'mcamrec_loadThumbnail',
  'mcamrec_records', 'mcamrec_recordsEmpty', 'mcamrec_unitMinutes', 'mcamrec_unitSeconds', 'vantrelAccount',
  'mp_clearQueue', 'mp_emptyDir', 'mp_errDevice', 'mp_errLoadMediaServer', 'mp_errLoadPlayer', 'mp_loading',
  'mp_nextPage', 'mp_noMediaServerFound', 'mp_noTitleSelected', 'mp_prevPage', 'mp_rooms', 'mp_tabBrowse',
  'mp_tabZones', 'mp_zones', 'name', 'netatmoLogin', 'noteRemoteOpen', 'noteRestartRequired', 'noteViewServers',
  'numPages', 'numPages1', 'open', 'optionDisableInactivity', 'optionIgnoreSystemFontSize', 'optionImmersive',
  'osInfo', 'password', 'passwordRemoteDownload', 'popupMaxStack', 'port', 'privacyPolicy', 'pushDeleteEndpoint',
  'pushDeviceName', 'pushDeviceNameDefault', 'pushEndpointInfo', 'pushSetupAlreadyDone', 'pushSetupDone',
  'remote', 'remoteNotDownloadedYet', 'remotes', 'savePassword', 'saveServer', 'screenSize',
  'screenSizeAvailable', 'server', 'serverLocalhostNote', 'servers', 'settings', 'settingsAccount',
  'settingsDeviceInfo', 'settingsHomeKit', 'settingsLog', 'settingsPush', 'setup', 'setupHowToOpen', 'setupPush',
  'setupPushNow', 'showLog', 'sonyRegisterDevice', 'updateTextRemoteAllDownload', 'updateTextRemoteDownload',
  'username', 'warn_highValJump', 'webview_confirmOpenURL', 'welcome', 'dateFormat_dayNames',
  'dateFormat_monthNames', 'changelog', 'fitToPage', 'fullscreen', 'menuMain', 'menuView', 'quit',
  'startFullscreen', 'startLastPos', 'updateAvailable', 'lanPairingCode',
  'errorWebServiceNotConfigured',
  'optionKiosk', 'optionSetupPin', 'setupPinEnter', 'setupPinNew', 'setupPinRepeat', 'errorWrongSetupPIN',
  'errorSetupPinInvalid', 'errorSetupNotLoaded',
  // camera pictures and the video player
  'cam_errorUnreachable', 'cam_errorLogin', 'cam_errorPicture', 'cam_errorNoService', 'video_close', 'video_replay',
  'errorSourceUnreachable', 'noteSourceReachable', 'unreachableMark', 'unreachableMarkTitle', 'ok',
  'downloadRemoteNow',
  // pairing with a light bridge
  'hueLinkButton', 'hueLinkButtonPressed',
] as const;

/**
 * The union of the literal names in `KEYS`, so it grows and shrinks with the list and needs no
 * upkeep of its own. It types the two tables and the override rows: a misspelt key there, such as
 * "menuMian", fails to compile. Lookups through `Text` take plain strings and do not have this
 * protection.
 */
export type TextKey = (typeof KEYS)[number];

/** All keys in catalogue order. */
export const TEXT_KEYS: readonly string[] = KEYS;

/**
 * Feeds `appName` and `menuMain` in both tables. Longer texts that mention the name, such as
 * `confirmDeleteRemote`, spell it out, so a change here does not reach them. The two entries can
 * also part at run time: the TREVASKO and PELMORA overrides replace `menuMain` and leave `appName`
 * as it is.
 */
const APP_NAME = 'OVU REMOTE PYX';

// Typed by key so that the compiler rejects a missing or misspelt key in either table.
const de: Record<TextKey, TextValue> = {
  accountDelete: 'Konto löschen',
  accountDeleteDone: 'Das Vantrel-Konto wurde gelöscht.',
  accountDelNo: 'Abbrechen',
  accountDelYes: 'Löschen',
  accountName: 'Vantrel-Konto',
  addServer: 'Neuer Server',
  alarmEnterPIN: 'Bitte geben Sie die Gateway-PIN ein.',
  alertNoRemote: 'Es wurde noch keine Fernbedienung geöffnet. Laden Sie zuerst eine Fernbedienung herunter und öffnen Sie sie dann.',
  appName: APP_NAME,
  back: 'Zurück',
  cancel: 'Abbrechen',
  confirmDeleteAccount:
    '<p>Möchten Sie Ihr Vantrel-Konto <b>%s</b> wirklich löschen? Dieser Schritt kann nicht rückgängig gemacht werden.</p>' +
    '<p>Danach können Sie keine Fernbedienungen mehr vom Server übertragen und die Cloud-Dienste nicht mehr nutzen.</p>' +
    '<p>Bitte geben Sie zur Bestätigung noch einmal Ihr Passwort ein:</p>',
  confirmDeleteAccountLastChance: 'Das Vantrel-Konto jetzt löschen?',
  confirmDeleteAllRemotes: 'Möchten Sie wirklich alle (%d) heruntergeladenen Fernbedienungen aus OVU REMOTE PYX löschen?',
  confirmDeleteRemote: 'Möchten Sie die Fernbedienung „%s“ wirklich aus OVU REMOTE PYX löschen?',
  confirmOpenOnlyRemoteNow: 'Möchten Sie die heruntergeladene Fernbedienung jetzt öffnen?',
  continue: 'Weiter',
  braventPreviewNoLiveStream:
    'Aus technischen Gründen kann in der Vorschau kein Live-Stream angezeigt werden. Zur Demonstration werden ' +
    'Einzelbilder gezeigt. Ein flüssiger Stream steht zur Verfügung, sobald Sie die Fernbedienung auf Ihr ' +
    'Mobilgerät heruntergeladen haben.',
  currentSize: 'Aktuelle Größe',
  deleteAllRemotes: 'Alle Fernbedienungen löschen',
  deleteServer: 'Löschen',
  demo: 'Demo',
  devicePixelRatio: 'Pixelverhältnis des Geräts',
  download: 'Herunterladen',
  downloadAllRemotes: 'Alle Fernbedienungen herunterladen',
  downloadAllRemotesDone: 'Alle Fernbedienungen wurden heruntergeladen.',
  downloadRemoteDone: 'Die Fernbedienung wurde heruntergeladen.',
  e_alarm_already_active_9997: 'Der Abwesenheitsalarm kann nicht aktiviert werden. Deaktivieren Sie zuerst den Anwesenheitsalarm.',
  e_alarm_already_active_9999: 'Der Anwesenheitsalarm kann nicht aktiviert werden. Deaktivieren Sie zuerst den Abwesenheitsalarm.',
  e_netatmoCamData: 'Die Abfrage der Kameradaten ist fehlgeschlagen.',
  errorAccountDeleteEmptyPassword: 'Bitte geben Sie das Passwort Ihres Kontos ein.',
  errorDeleteRemote: 'Die Fernbedienung „%name“ konnte nicht gelöscht werden.\n\n(%err)',
  errorDeleteRemotes: 'Das Löschen aller Fernbedienungen ist fehlgeschlagen.\n\n(%err)',
  errorDeleteServer: 'Der Server konnte nicht gelöscht werden.\n\n(%s)',
  errorDownloadRemote: 'Die Fernbedienung konnte nicht heruntergeladen werden.\n\n(%s)',
  errorDownloadRemotePassword: 'Für die Fernbedienung „%s“ wurde nicht das richtige Passwort eingegeben.',
  errorDownloadRemotesPassword:
    'Die folgenden Fernbedienungen konnten nicht heruntergeladen werden, weil nicht die richtigen Passwörter eingegeben wurden:\n\n%s',
  errorInputElementValueIsNaN: 'Der Befehl wurde nicht gesendet. Der Wert ließ sich nicht als Zahl lesen: %s',
  errorListRemotes: 'Die Abfrage des Servers ist fehlgeschlagen.\n\n(%s)',
  errorLoadPage: 'Die Seite „%name“ konnte nicht geladen werden.\n\n(%err)',
  errorLoadRemote: 'Die Fernbedienung „%name“ konnte nicht geöffnet werden.',
  errorVantrelLoginRequired: 'Die Anmeldedaten Ihres Vantrel-Kontos werden benötigt. Bitte geben Sie Benutzername und Passwort ein.',
  errorParseDeviceDB:
    'Die Gerätedatenbank konnte nicht gelesen werden. Die Datei scheint beschädigt zu sein. Laden Sie die ' +
    'Fernbedienung über die Einrichtung erneut herunter.',
  errorPushDeleteEndpoint: 'Der Push-Endpunkt konnte nicht gelöscht werden.\n\n(%s)',
  errorPushDeviceNameRequired: 'Bitte geben Sie einen Gerätenamen ein.',
  errorRequestRemotesServerRequiresLogin:
    'Zum Herunterladen vom Vantrel-Server werden die Daten Ihres Vantrel-Kontos benötigt. Bitte geben Sie ' +
    'Benutzername und Passwort ein.',
  errorReviewAccountNoDelete: 'Das Konto „%s“ wurde zu Prüfzwecken angelegt und kann nicht gelöscht werden.',
  errorSaveServer: 'Der Server konnte nicht gespeichert werden.\n\n(%s)',
  errorSendLogMail: 'Die Protokolldatei konnte nicht gesendet werden.\n\n(%s)',
  errorServer403: 'Benutzername und/oder Passwort sind falsch. Bitte prüfen Sie Ihre Anmeldedaten.\n(Fehler 403)',
  errorServerNameEmpty: 'Der Servername darf nicht leer sein.',
  errorServerNameTaken: 'Dieser Servername wird bereits verwendet.',
  errorServerNotAvailable: 'Die Abfrage des Servers ist fehlgeschlagen. Der Server mit der Adresse „%s“ ist nicht erreichbar.',
  errorWebservice403: 'Zu den angegebenen Anmeldedaten wurde kein Konto gefunden.',
  errorWrongPagePassword: 'Falsches Passwort für diese Seite.',
  errorWrongPassword: 'Falsches Passwort',
  errorWrongPIN: 'Falsche Gateway-PIN.',
  executeCommand: 'Ausführen',
  firstRunNote: 'Klicken Sie auf „Einrichtung“, um Ihre <b>OVU Bravent PYX</b>-Fernbedienungen herunterzuladen.',
  homeKitDelFromServer: 'Vom Server löschen',
  homeKitDelDone: 'Die HomeKit-Daten wurden vom Server gelöscht.',
  homeKitDelNote: 'Hier können Sie die exportierten HomeKit-Daten wieder vom Vantrel-Server löschen.',
  homeKitDoExport: 'HomeKit-Daten exportieren',
  homeKitErrorDel: 'Fehler beim Löschen: %s',
  homeKitErrorExport: 'Fehler beim Export: %s',
  homeKitExportDone: 'Die HomeKit-Daten wurden exportiert.',
  homeKitExportNote:
    'Exportiert Ihre Häuser, Räume und Geräte aus HomeKit auf den Vantrel-Server, damit Sie sie beim Gestalten ' +
    'Ihrer Fernbedienungen verwenden können.',
  homeKitExportPwd: 'Bitte geben Sie das Passwort Ihres Vantrel-Kontos ein, um die HomeKit-Daten zu exportieren.',
  homeKitProgressDeleting: 'Wird gelöscht …',
  homeKitProgressExporting: 'Wird exportiert …',
  homeKitProgressQueryingDevices: 'Geräte werden abgefragt …',
  imprint: 'Impressum',
  ipOrDomain: 'IP/Domain',
  linkImprint: 'https://ovu-remote.example/de/impressum',
  linkPrivacyPolicy: 'https://ovu-remote.example/de/datenschutz',
  listServerRemotes: 'Fernbedienungen auflisten',
  liveLogNote: 'Hier sehen Sie die letzten %d Zeilen des Frontend-Protokolls.',
  loading: 'Wird geladen …',
  loadingLogin: 'Anmeldung läuft …',
  loadingRemotes: 'Fernbedienungen werden abgefragt …',
  localTransfer: 'Lokale Übertragung',
  loggingAlreadyActive: 'Die Protokollierung ist bereits aktiv.',
  loggingInvalidFrom: 'Bitte geben Sie eine gültige E-Mail-Adresse als Absender ein.',
  loggingMailFrom: 'Absender:',
  loggingMessageOptional: 'Zusätzliche Nachricht (optional):',
  loggingNote: 'Die Protokollierung ist deaktiviert. Wenn Sie sie starten, bleibt sie für die nächsten %d Minuten aktiv.',
  loggingSend: 'Protokolldatei an Vantrel senden …',
  loggingSendDone: 'Die Protokolldatei wurde gesendet.',
  loggingSendMail: 'E-Mail senden',
  loggingSendNoFile: 'Es wurde noch keine Protokolldatei erstellt.',
  loggingShowFile: 'Protokolldatei im Ordner anzeigen',
  loggingStart: 'Protokoll aufzeichnen',
  loggingStop: 'Aufzeichnung beenden',
  loggingTicketNr: 'Support-Ticketnummer (optional):',
  loggingTimeLeft: 'Die Protokollierung bleibt noch %d Sekunden aktiv.',
  loggingTimeLeft1: 'Die Protokollierung bleibt noch eine Sekunde aktiv.',
  login: 'Anmelden',
  mailAddress: 'E-Mail-Adresse',
  mcamrec_duration: 'Dauer:',
  mcamrec_errorCamNotSupported: 'Diese Kamera wird von diesem Element nicht unterstützt.',
  mcamrec_errorLoadCam: 'Die Kamerainformationen konnten nicht geladen werden.',
  mcamrec_errorLoadEvents: 'Die Ereignisse konnten nicht geladen werden: %s',
  mcamrec_errorLoadRecords: 'Die Aufnahmen konnten nicht geladen werden: %s',
  mcamrec_errorPlayStreamNotSupported: 'Die Desktop-Version von OVU REMOTE PYX kann keine Aufnahmen wiedergeben.',
  mcamrec_errorPlayStreamNotSupported_Bravent:
    'Die Vorschau von OVU Bravent PYX kann aus technischen Gründen keine Aufnahmen wiedergeben.',
  mcamrec_errorNoGateway: 'Die Gateway-Informationen der Kamera konnten nicht geladen werden.',
  mcamrec_eventTime: 'Zeit:',
  mcamrec_eventType: 'Typ:',
  mcamrec_eventType_ding: 'Türklingel',
  mcamrec_eventType_motion: 'Bewegung',
  mcamrec_eventType_on_demand: 'Live-Ansicht auf Abruf',
  mcamrec_events: 'Ereignisse',
  mcamrec_eventsEmpty: 'Es sind keine Ereignisse vorhanden.',
  mcamrec_loadThumbnail: 'Vorschau',
  mcamrec_records: 'Aufnahmen',
  mcamrec_recordsEmpty: 'Zu diesem Ereignis wurden keine Aufnahmen gefunden.',
  mcamrec_unitMinutes: 'Min.',
  mcamrec_unitSeconds: 'Sek.',
  vantrelAccount: 'Vantrel-Konto',
  mp_clearQueue: 'Warteschlange leeren',
  mp_emptyDir: 'Der Ordner ist leer.',
  mp_errDevice: 'Das Gerät wurde in der Gerätedatenbank nicht gefunden.',
  mp_errLoadMediaServer: 'Der Medienserver konnte nicht geladen werden.',
  mp_errLoadPlayer: 'Der Player konnte nicht geladen werden.',
  mp_loading: 'Wird geladen …',
  mp_nextPage: 'weiter >',
  mp_noMediaServerFound: 'Kein Medienserver gefunden.',
  mp_noTitleSelected: 'Kein Titel ausgewählt',
  mp_prevPage: '< zurück',
  mp_rooms: 'Räume',
  mp_tabBrowse: 'Durchsuchen',
  mp_tabZones: 'Zonen',
  mp_zones: 'Zonen',
  name: 'Name',
  netatmoLogin: 'Bitte geben Sie Ihre Netatmo-Anmeldedaten ein.',
  noteRemoteOpen: 'Tippen Sie auf eine Fernbedienung, um sie zu öffnen',
  noteRestartRequired: 'Erfordert einen Neustart der App',
  noteViewServers: 'Verwalten Sie hier die Server, von denen Fernbedienungen heruntergeladen werden können.',
  numPages: '%d Seiten',
  numPages1: '1 Seite',
  open: 'Öffnen',
  optionDisableInactivity: 'Aktionen bei Inaktivität abschalten',
  optionIgnoreSystemFontSize: 'Textgröße des Systems ignorieren',
  optionImmersive: 'Immersiver Vollbildmodus (≥ Android 4.4)',
  osInfo: 'Betriebssystem',
  password: 'Passwort',
  passwordRemoteDownload:
    'Die Fernbedienung „%s“ ist verschlüsselt. Bitte geben Sie das Passwort ein, das beim Hochladen der ' +
    'Fernbedienung festgelegt wurde.',
  popupMaxStack: 'Die Höchstzahl von %d gleichzeitig geöffneten Popups ist erreicht.',
  port: 'Port',
  privacyPolicy: 'Datenschutzerklärung',
  pushDeleteEndpoint: 'Endpunkt löschen',
  pushDeviceName: 'Gerätename',
  pushDeviceNameDefault: 'Mein Gerät',
  pushEndpointInfo: 'Endpunkt-Informationen',
  pushSetupAlreadyDone: 'Push-Nachrichten sind für dieses Gerät bereits eingerichtet.',
  pushSetupDone: 'Der Endpunkt wurde eingerichtet.',
  remote: 'Fernbedienung',
  remoteNotDownloadedYet: 'Diese Fernbedienung wurde noch nicht heruntergeladen.',
  remotes: 'Fernbedienungen',
  savePassword: 'Passwort speichern',
  saveServer: 'Speichern',
  screenSize: 'Bildschirmgröße',
  screenSizeAvailable: 'Verfügbare Bildschirmgröße',
  server: 'Server',
  serverLocalhostNote:
    'Bitte passen Sie die Serverdaten an und tragen Sie die IP-Adresse des Systems ein, auf dem Bravent läuft. ' +
    'Derzeit ist noch der Standardwert 127.0.0.1 (localhost) eingestellt.',
  servers: 'Server',
  settings: 'Einstellungen',
  settingsAccount: 'Vantrel-Konto',
  settingsDeviceInfo: 'Geräteinformationen',
  settingsHomeKit: 'HomeKit-Export',
  settingsLog: 'Protokollierung',
  settingsPush: 'Push-Nachrichten einrichten',
  setup: 'Einrichtung',
  setupHowToOpen: 'Sie können die Einrichtung jederzeit wieder öffnen, indem Sie mit zwei Fingern von unten nach oben wischen.',
  setupPush: 'Push-Einrichtung',
  setupPushNow: 'Einrichtung starten',
  showLog: 'Live-Protokoll anzeigen',
  sonyRegisterDevice:
    'Dieses Gerät ist noch nicht als Fernbedienung registriert. Um es jetzt zu registrieren, starten Sie die ' +
    'Registrierung an Ihrem Sony-Gerät und wählen Sie dann JA.',
  updateTextRemoteAllDownload: '<b>%s</b> – %d%',
  updateTextRemoteDownload: '<b>%s</b> – %d%',
  username: 'Benutzername',
  warn_highValJump: 'Der Wert springt plötzlich stark. Möchten Sie ihn wirklich auf %d setzen?',
  webview_confirmOpenURL: 'Möchten Sie die folgende Adresse in Ihrem Standardbrowser öffnen?',
  welcome: 'Willkommen',
  dateFormat_dayNames: [
    'Son', 'Mon', 'Die', 'Mit', 'Don', 'Fre', 'Sam',
    'Sonntag', 'Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag',
  ],
  dateFormat_monthNames: [
    'Jan', 'Feb', 'Mär', 'Apr', 'Mai', 'Jun', 'Jul', 'Aug', 'Sep', 'Okt', 'Nov', 'Dez',
    'Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember',
  ],
  changelog: 'Änderungsprotokoll',
  fitToPage: 'An Seite anpassen',
  fullscreen: 'Vollbild',
  menuMain: APP_NAME,
  menuView: 'Ansicht',
  quit: 'Beenden',
  startFullscreen: 'Im Vollbild starten',
  startLastPos: 'An letzter Position starten',
  updateAvailable: 'Update verfügbar',
  lanPairingCode: 'Ein Gerät im Netzwerk möchte sich koppeln. Code zum Eingeben auf dem Gerät: %s',
  errorWebServiceNotConfigured:
    'In dieser App ist keine Adresse des Vantrel-Webdienstes eingerichtet. Anmeldung, Konto und Push-Nachrichten sind daher nicht verfügbar.',
  optionKiosk: 'Vollbild, Bildschirm bleibt an (Wandtablet)',
  optionSetupPin: 'Setup mit einer PIN sperren',
  setupPinEnter: 'Bitte geben Sie die PIN des Setups ein.',
  setupPinNew: 'Neue PIN (4 bis 12 Ziffern)',
  setupPinRepeat: 'PIN wiederholen',
  errorWrongSetupPIN: 'Falsche PIN.',
  errorSetupPinInvalid: 'Die PIN muss 4 bis 12 Ziffern haben, und beide Eingaben müssen gleich sein.',
  errorSetupNotLoaded: 'Die Einrichtung konnte nicht geladen werden. Bitte prüfen Sie die Verbindung und öffnen Sie sie erneut.',
  cam_errorUnreachable: 'Die Kamera ist nicht erreichbar.',
  cam_errorLogin: 'Die Kamera hat die Anmeldung abgelehnt.',
  cam_errorPicture: 'Die Kamera hat kein Bild gesendet.',
  cam_errorNoService: 'Für diese Kamera ist keine Dienstadresse eingerichtet.',
  video_close: 'Schließen',
  video_replay: 'Noch einmal abspielen',
  errorSourceUnreachable: '%s ist nicht erreichbar. Angezeigt wird der letzte bekannte Stand.',
  noteSourceReachable: '%s ist wieder erreichbar.',
  unreachableMark: 'Offline',
  unreachableMarkTitle: 'Nicht erreichbar: %s',
  ok: 'OK',
  downloadRemoteNow: 'Jetzt auf dieses Gerät herunterladen?',
  hueLinkButton: 'Die Hue Bridge %s kennt diese Fernbedienung noch nicht. Bitte drücken Sie die runde Link-Taste auf der Bridge und bestätigen Sie danach innerhalb von 30 Sekunden.',
  hueLinkButtonPressed: 'Taste gedrückt',
};

/**
 * The counterpart of the German table, with the same keys in the same order. Each text must carry
 * the same placeholders as its German partner, though their sequence may differ: `errorLoadPage`
 * has %name and %err in both. In the day and month lists the short names come first and the long
 * ones follow in the same order, so day 0 is "Sun" with "Sunday" at index 7, and month 0 is "Jan"
 * with "January" at index 12. Adding or dropping an element would shift the long names.
 */
const en: Record<TextKey, TextValue> = {
  accountDelete: 'Delete Account',
  accountDeleteDone: 'The Vantrel account has been deleted.',
  accountDelNo: 'Cancel',
  accountDelYes: 'Delete',
  accountName: 'Vantrel account',
  addServer: 'New Server',
  alarmEnterPIN: 'Please enter the gateway PIN.',
  alertNoRemote: 'No remote has been opened yet. First download a remote and then open it.',
  appName: APP_NAME,
  back: 'Back',
  cancel: 'Cancel',
  confirmDeleteAccount:
    '<p>Are you sure you want to delete your Vantrel account <b>%s</b>? This action cannot be undone.</p>' +
    '<p>Afterwards you will not be able to transfer remotes from the server and not be able to use the Cloud Services.</p>' +
    '<p>Please enter your password again for confirmation:</p>',
  confirmDeleteAccountLastChance: 'Delete the Vantrel account now?',
  confirmDeleteAllRemotes: 'Are you sure you want to delete all (%d) downloaded remotes from the OVU REMOTE PYX?',
  confirmDeleteRemote: 'Are you sure you want to delete the remote "%s" from the OVU REMOTE PYX?',
  confirmOpenOnlyRemoteNow: 'Do you want to open the downloaded remote now?',
  continue: 'Continue',
  braventPreviewNoLiveStream:
    'For technical reasons it is not possible to show a live stream in the preview. For demo purposes single ' +
    'images will be shown. A smooth stream will be available after downloading the remote on your mobile device.',
  currentSize: 'Current Size',
  deleteAllRemotes: 'Delete All Remotes',
  deleteServer: 'Delete',
  demo: 'Demo',
  devicePixelRatio: 'Device Pixel Ratio',
  download: 'Download',
  downloadAllRemotes: 'Download All Remotes',
  downloadAllRemotesDone: 'All remotes have been downloaded.',
  downloadRemoteDone: 'Remote has been downloaded.',
  e_alarm_already_active_9997: 'Absence alarm mode cannot be activated. First deactivate presence alarm mode.',
  e_alarm_already_active_9999: 'Presence alarm mode cannot be activated. First deactivate absence alarm mode.',
  e_netatmoCamData: 'Camera data request failed.',
  errorAccountDeleteEmptyPassword: 'Please enter your account password.',
  errorDeleteRemote: 'Failed to delete remote "%name".\n\n(%err)',
  errorDeleteRemotes: 'Failed to delete all remotes.\n\n(%err)',
  errorDeleteServer: 'Failed to delete server.\n\n(%s)',
  errorDownloadRemote: 'Failed to download remote.\n\n(%s)',
  errorDownloadRemotePassword: 'The correct password for remote “%s” has not been entered.',
  errorDownloadRemotesPassword:
    'The following remotes could not be downloaded because the correct passwords have not been entered:\n\n%s',
  errorInputElementValueIsNaN: 'Command not sent. The value could not be parsed as number: %s',
  errorListRemotes: 'Failed to query server.\n\n(%s)',
  errorLoadPage: 'Page "%name" could not be loaded.\n\n(%err)',
  errorLoadRemote: 'Remote "%name" could not be opened.',
  errorVantrelLoginRequired: 'Your Vantrel account login info are required. Please enter your username and password.',
  errorParseDeviceDB:
    'Failed to parse device database. The file seems to be damaged. Download the remote again through the setup.',
  errorPushDeleteEndpoint: 'Failed to delete push endpoint.\n\n(%s)',
  errorPushDeviceNameRequired: 'Please enter a device name.',
  errorRequestRemotesServerRequiresLogin:
    'To download from the Vantrel server your Vantrel account information are required. Please enter your ' +
    'username and password.',
  errorReviewAccountNoDelete: 'The account "%s" has been created for review purposes and cannot be deleted.',
  errorSaveServer: 'Failed to save server.\n\n(%s)',
  errorSendLogMail: 'Failed to send log file.\n\n(%s)',
  errorServer403: 'Username and/or password are wrong. Please check your login info.\n(Error 403)',
  errorServerNameEmpty: 'The server name may not be empty.',
  errorServerNameTaken: 'This server name is already used.',
  errorServerNotAvailable: 'Failed to query server. The server with address "%s" is not available.',
  errorWebservice403: 'No account could be found for the given login info.',
  errorWrongPagePassword: 'Wrong password for this page.',
  errorWrongPassword: 'Wrong password',
  errorWrongPIN: 'Wrong gateway PIN.',
  executeCommand: 'Execute',
  firstRunNote: 'Click on “Setup” to download your <b>OVU Bravent PYX</b> remotes.',
  homeKitDelFromServer: 'Delete from Server',
  homeKitDelDone: 'The HomeKit data has been deleted from the server.',
  homeKitDelNote: 'Here you can delete the exported HomeKit data from the Vantrel server again.',
  homeKitDoExport: 'Export HomeKit Data',
  homeKitErrorDel: 'Error deleting: %s',
  homeKitErrorExport: 'Error on export: %s',
  homeKitExportDone: 'The HomeKit data has been exported.',
  homeKitExportNote:
    'Exports your homes, rooms and devices from HomeKit to the Vantrel server so that you can use them when ' +
    'designing your remotes.',
  homeKitExportPwd: 'Please enter your Vantrel account password to export the HomeKit data.',
  homeKitProgressDeleting: 'Deleting…',
  homeKitProgressExporting: 'Exporting…',
  homeKitProgressQueryingDevices: 'Querying devices…',
  imprint: 'Imprint',
  ipOrDomain: 'IP/Domain',
  linkImprint: 'https://ovu-remote.example/en/imprint',
  linkPrivacyPolicy: 'https://ovu-remote.example/en/privacy-policy',
  listServerRemotes: 'List Remotes',
  liveLogNote: 'Here you can see the last %d lines of the frontend log.',
  loading: 'Loading…',
  loadingLogin: 'Logging in…',
  loadingRemotes: 'Querying remotes…',
  localTransfer: 'Local Transfer',
  loggingAlreadyActive: 'The logging is already active.',
  loggingInvalidFrom: 'Please enter a valid sender eMail address.',
  loggingMailFrom: 'Sender:',
  loggingMessageOptional: 'Additional message (optional):',
  loggingNote: 'Logging is deactivated. Starting the logging will activate it for the next %d minutes.',
  loggingSend: 'Send log file to Vantrel…',
  loggingSendDone: 'Log file has been sent.',
  loggingSendMail: 'Send eMail',
  loggingSendNoFile: 'No log file has been created yet.',
  loggingShowFile: 'Show log file in directory',
  loggingStart: 'Record logging',
  loggingStop: 'Stop logging',
  loggingTicketNr: 'Support ticket number (optional):',
  loggingTimeLeft: 'The logging remains active for another %d seconds.',
  loggingTimeLeft1: 'The logging remains active for another second.',
  login: 'Login',
  mailAddress: 'eMail address',
  mcamrec_duration: 'Duration:',
  mcamrec_errorCamNotSupported: 'This camera is not supported by the element.',
  mcamrec_errorLoadCam: 'Failed to load camera information.',
  mcamrec_errorLoadEvents: 'Failed to load events: %s',
  mcamrec_errorLoadRecords: 'Failed to load recordings: %s',
  mcamrec_errorPlayStreamNotSupported: 'Playback of recordings is not supported by the OVU REMOTE PYX desktop version.',
  mcamrec_errorPlayStreamNotSupported_Bravent:
    'Playback of recordings is not supported by the OVU Bravent PYX preview for technical reasons.',
  mcamrec_errorNoGateway: 'Could not load gateway information of camera.',
  mcamrec_eventTime: 'Time:',
  mcamrec_eventType: 'Type:',
  mcamrec_eventType_ding: 'Doorbell',
  mcamrec_eventType_motion: 'Motion',
  mcamrec_eventType_on_demand: 'Live view on demand',
  mcamrec_events: 'Events',
  mcamrec_eventsEmpty: 'No events are available.',
  mcamrec_loadThumbnail: 'Preview',
  mcamrec_records: 'Recordings',
  mcamrec_recordsEmpty: 'No recordings could be found for this event.',
  mcamrec_unitMinutes: 'min.',
  mcamrec_unitSeconds: 'sec.',
  vantrelAccount: 'Vantrel Account',
  mp_clearQueue: 'Clear Queue',
  mp_emptyDir: 'Directory is empty.',
  mp_errDevice: 'Device not found in device database.',
  mp_errLoadMediaServer: 'Failed to load media server.',
  mp_errLoadPlayer: 'Failed to load player.',
  mp_loading: 'Loading …',
  mp_nextPage: 'next >',
  mp_noMediaServerFound: 'No media server found.',
  mp_noTitleSelected: 'No title selected',
  mp_prevPage: '< back',
  mp_rooms: 'Rooms',
  mp_tabBrowse: 'Browse',
  mp_tabZones: 'Zones',
  mp_zones: 'Zones',
  name: 'Name',
  netatmoLogin: 'Please input your Netatmo login data.',
  noteRemoteOpen: 'Tap a remote to open it',
  noteRestartRequired: 'Requires app restart',
  noteViewServers: 'Manage your servers from which remotes can be downloaded.',
  numPages: '%d pages',
  numPages1: '1 page',
  open: 'Open',
  optionDisableInactivity: 'Disable inactivity actions',
  optionIgnoreSystemFontSize: 'Ignore text size of the system',
  optionImmersive: 'Immersive full screen (≥ Android 4.4)',
  osInfo: 'Operating System',
  password: 'Password',
  passwordRemoteDownload:
    'The remote "%s" is encrypted. Please enter the password which was set when the remote was uploaded.',
  popupMaxStack: 'The maximum of %d simultaneously open popups has been reached.',
  port: 'Port',
  privacyPolicy: 'Privacy Policy',
  pushDeleteEndpoint: 'Delete Endpoint',
  pushDeviceName: 'Device name',
  pushDeviceNameDefault: 'My Device',
  pushEndpointInfo: 'Endpoint Information',
  pushSetupAlreadyDone: 'Push has already been setup for this device.',
  pushSetupDone: 'Endpoint setup is done.',
  remote: 'Remote',
  remoteNotDownloadedYet: 'This remote has not been downloaded yet.',
  remotes: 'Remotes',
  savePassword: 'Save password',
  saveServer: 'Save',
  screenSize: 'Screen Size',
  screenSizeAvailable: 'Available Screen Size',
  server: 'Server',
  serverLocalhostNote:
    'Please update the server info by changing the IP address to the system where the Bravent runs. Currently ' +
    'the default value of 127.0.0.1 (localhost) is still set.',
  servers: 'Servers',
  settings: 'Settings',
  settingsAccount: 'Vantrel Account',
  settingsDeviceInfo: 'Device Information',
  settingsHomeKit: 'HomeKit Export',
  settingsLog: 'Logging',
  settingsPush: 'Setup Push Messages',
  setup: 'Setup',
  setupHowToOpen: 'You can open the setup again anytime with a 2-finger swipe gesture from bottom to top.',
  setupPush: 'Push Setup',
  setupPushNow: 'Start Setup',
  showLog: 'Show Live Log',
  sonyRegisterDevice:
    'This device is not registered as a remote control yet. To register it now start the registration on your ' +
    'Sony device and then hit the YES button.',
  updateTextRemoteAllDownload: '<b>%s</b> – %d%',
  updateTextRemoteDownload: '<b>%s</b> – %d%',
  username: 'User name',
  warn_highValJump: 'Sudden jump in value. Are you sure you want to set the value to %d?',
  webview_confirmOpenURL: 'Do you want to open the following URL in your standard browser?',
  welcome: 'Welcome',
  dateFormat_dayNames: [
    'Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat',
    'Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday',
  ],
  dateFormat_monthNames: [
    'Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec',
    'January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December',
  ],
  changelog: 'Changelog',
  fitToPage: 'Fit to Page',
  fullscreen: 'Full Screen',
  menuMain: APP_NAME,
  menuView: 'View',
  quit: 'Quit',
  startFullscreen: 'Start in Full Screen',
  startLastPos: 'Start at Last Position',
  updateAvailable: 'Update Available',
  lanPairingCode: 'A device on the network asks to pair. Code to enter on that device: %s',
  errorWebServiceNotConfigured:
    'No address of the Vantrel web service has been set up in this app, so login, account and push messages are not available.',
  optionKiosk: 'Full screen, screen stays on (wall tablet)',
  optionSetupPin: 'Lock the setup with a PIN',
  setupPinEnter: 'Please enter the PIN of the setup.',
  setupPinNew: 'New PIN (4 to 12 digits)',
  setupPinRepeat: 'Repeat the PIN',
  errorWrongSetupPIN: 'Wrong PIN.',
  errorSetupPinInvalid: 'The PIN must have 4 to 12 digits, and both entries must match.',
  errorSetupNotLoaded: 'The setup could not be loaded. Please check the connection and open it again.',
  cam_errorUnreachable: 'The camera cannot be reached.',
  cam_errorLogin: 'The camera refused the login.',
  cam_errorPicture: 'The camera sent no picture.',
  cam_errorNoService: 'No service address is set up for this camera.',
  video_close: 'Close',
  video_replay: 'Play again',
  errorSourceUnreachable: '%s cannot be reached. The page shows the last known state.',
  noteSourceReachable: '%s can be reached again.',
  unreachableMark: 'Offline',
  unreachableMarkTitle: 'Cannot be reached: %s',
  ok: 'OK',
  downloadRemoteNow: 'Download it to this device now?',
  hueLinkButton: 'The Hue bridge %s does not know this remote yet. Please press the round link button on the bridge, then confirm within 30 seconds.',
  hueLinkButtonPressed: 'Button pressed',
};

/**
 * The editions that have their own row list in `EDITION_OVERRIDES`. That record is typed by this
 * union, so a new edition does not compile until it has a list there, even an empty one. The value
 * is used directly as the index, which means the spelling, capitals included, has to match.
 */
export type Edition = 'VANTREL' | 'TREVASKO' | 'PELMORA';

/**
 * One renamed entry. Both languages are mandatory, so an edition cannot rename a text in one table
 * and leave the base wording in the other. The rows are read-only because they are shared
 * constants; applying them copies their strings into the tables and leaves the rows unchanged.
 */
export interface TextOverride {
  /**
   * Restricted to catalogue keys, so an override can replace an entry but cannot add one, and the
   * key sets of the tables stay equal. Rows are meant for entries that hold a single text: the day
   * and month lists would be replaced by a plain string.
   */
  readonly key: TextKey;
  /**
   * Replaces the whole German text, not a part of it. If the base text has placeholders or markup,
   * the new one has to bring them along, and the English text has to match.
   */
  readonly de: string;
  readonly en: string;
}

/** Rebranded editions rename a few entries; VANTREL is the base wording. */
export const EDITION_OVERRIDES: Readonly<Record<Edition, readonly TextOverride[]>> = {
  VANTREL: [],
  TREVASKO: [
    { key: 'menuMain', de: 'Trevasko Connect', en: 'Trevasko Connect' },
    { key: 'remote', de: 'Connect-Oberfläche', en: 'Connect Interface' },
    { key: 'server', de: 'Trevasko Benutzer', en: 'Trevasko User' },
  ],
  PELMORA: [
    { key: 'menuMain', de: 'Pelmora Premium', en: 'Pelmora Premium' },
    { key: 'vantrelAccount', de: 'Benutzer', en: 'User' },
  ],
};

/**
 * Tells whether the table itself has an entry for the key, whatever its value: an empty text or an
 * empty list still counts as present. The check is about keys only, which is what `validateSelf`
 * compares.
 */
function hasKey(table: TextTable, key: string): boolean {
  // The own-property test matters because the tables are ordinary objects: with `key in table`,
  // inherited names such as "toString" or "constructor" would count as present. Calling the method
  // through `Object.prototype` keeps it working even if a table had an entry named
  // "hasOwnProperty", which would otherwise hide the method.
  return Object.prototype.hasOwnProperty.call(table, key);
}

/**
 * The shared access point to the catalogue. `de` and `en` are the table objects declared above,
 * not copies; the casts only loosen the type so that any string can be used as key and entries can
 * be deleted. Change entries inside these objects rather than assigning a new object to `Text.de`
 * or `Text.en`: code that already holds a table would keep the old one. The methods refer to
 * `Text` by name and not to `this`, so they also work when passed on as bare functions.
 */
export const Text = {
  de: de as TextTable,
  en: en as TextTable,

  /** A byte count for display, e.g. "1,5 kB" in German. */
  sizeWithUnit(bytes: number): string {
    // The count is taken as it comes, without a range check. 0 gives "0 Bytes". A negative number
    // never reaches the first limit and stays in bytes, so -2048 gives "-2048 Bytes". NaN fails
    // the comparison as well and shows up as "NaN Bytes".
    let value = bytes;
    let unit = 'Bytes';
    // The limit is inclusive: 1024 becomes "1 kB", while 1023 stays in bytes. The comparison uses
    // the unrounded value, so a fractional 1023.96 is still below the limit and is only afterwards
    // rounded to "1024 Bytes".
    if (value >= 1024) {
      // One unit is 1024 of the next smaller one, not 1000, so 1536 bytes become 1.5 and 2000
      // bytes become 1.953125, shown as 2.
      value /= 1024;
      unit = 'kB';
      // Nested in the first step because the value now counts kB. 1048576 bytes arrive here as
      // 1024 and move on to MB. 1048575 bytes arrive as about 1023.999, stay in kB and are rounded
      // to "1024 kB" below. Rounding before this comparison would turn that result into "1 MB".
      if (value >= 1024) {
        // Together with the first division this divides by 1048576. For 5505024 bytes the value
        // goes from 5376 to 5.25; the rounding below computes 52.5, then 53, and so 5.3.
        value /= 1024;
        // MB is the largest unit, and nothing scales further. Three times 1073741824 bytes
        // therefore read "3072 MB", with the number growing instead of the unit.
        unit = 'MB';
      }
    }
    // Integer byte counts divided by 1024 are exact binary fractions, so the
    // scaled value hits .5 exactly and Math.round rounds it up as intended.
    const rounded = Math.round(value * 10) / 10;
    // The conversion drops a zero after the point, so whole values appear without a decimal: 1024
    // bytes give "1", not "1.0". The same happens to 1075 bytes, where 1.0498 times 10 is rounded
    // to 10 and divided back to 1. Otherwise one decimal remains, as in "1.3" for 1280 bytes.
    let number = String(rounded);
    // Only the decimal mark depends on the language; the unit names are the same in both. The
    // language is read on each call, so a string built before a language change keeps its old
    // mark. Replacing the first point is enough, since a number in text form has at most one. No
    // thousands separator is added: 1023.94 bytes become "1023,9" in German.
    if (getLanguage() === 'de') number = number.replace('.', ',');
    return `${number} ${unit}`;
  },

  /** Warns about every key that one table has and the other lacks. */
  validateSelf(): boolean {
    // Shared by both passes below. It can only go from true to false, so a clean second pass
    // cannot cover up a finding of the first.
    let ok = true;
    // Checks one direction only: which keys of `from` are lacking in `to`. `lang` names the table
    // that lacks the key, that is `to`, because that is where the entry has to be added. Keys that
    // only `to` has go unnoticed in this pass, so the function is needed once for each direction.
    const report = (from: TextTable, to: TextTable, lang: string): void => {
      // Goes through the whole table instead of stopping at the first gap, so that one run lists
      // them all. The warnings follow the order of the table: string keys keep the order in which
      // they were added, which puts a key added at run time behind the catalogue keys.
      for (const key of Object.keys(from)) {
        if (!hasKey(to, key)) {
          // A gap is logged and not thrown, so the caller goes on and can decide by the return
          // value. The tests compare this wording literally, and it has to change there as well.
          Log.warn(`[KWO.Text.validateSelf] Missing key "${key}" in "${lang}".`);
          ok = false;
        }
      }
    };
    // Compares the tables as they are now, including changes made at run time, and against each
    // other rather than against `KEYS`. If "quit" is gone from English only, this pass reports it
    // for "en". A key deleted from both tables would appear in neither pass.
    report(Text.de, Text.en, 'en');
    // The opposite direction, for keys that only English has. With "welcome" deleted from the
    // German table, the first pass does not see it, because it walks the German keys; this one
    // does and reports it for "de".
    report(Text.en, Text.de, 'de');
    // True means that the two tables have the same keys. Values are not looked at: an empty text,
    // a list facing a string or differing placeholders do not change the result. The tests of the
    // catalogue cover those points.
    return ok;
  },

  /** Edits the tables in place; start-up runs it before publishing the chosen table. */
  applyEditionOverrides(vendor: Edition): void {
    // Rows are applied in order, so with two rows for one key the later one would win. VANTREL has
    // no rows and leaves the tables untouched; it does not undo an earlier edition. After
    // TREVASKO, applying PELMORA would change `menuMain` again but leave the TREVASKO wording in
    // `remote` and `server`. Running the same edition twice gives the same result as once.
    for (const row of EDITION_OVERRIDES[vendor]) {
      // Assigns to an existing key, so the entry keeps its place and the key order stays that of
      // the catalogue. Code that holds the table sees the new text at its next lookup; a string it
      // has already read out does not change. For TREVASKO, `remote` turns from "Fernbedienung"
      // into "Connect-Oberfläche".
      Text.de[row.key] = row.de;
      // Both tables are changed regardless of the current language, so a later switch to the other
      // one still shows the edition's wording.
      Text.en[row.key] = row.en;
    }
  },
};
