/** Address of the catalog service the development build points at (set by npm start and the tests). */
declare const __VEXO_SERVICE_URL__: string;
/** Key and IV of the configuration files, from the build settings (16 characters each). */
declare const __VEXO_CONFIG_CIPHER__: { key: string; iv: string };
/** The app's build settings: the viewer link's scheme and host, and the API key used when none is configured. */
declare const __VEXO_APP_BUILD__: { viewerScheme: string; viewerHost: string; fallbackApiKey: string };
