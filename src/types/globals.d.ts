/** Address of the catalog service the development build points at (set by npm start and the tests). */
declare const __VEXO_SERVICE_URL__: string;
/** Key and IV of the configuration files, from the build settings (16 characters each). */
declare const __VEXO_CONFIG_CIPHER__: { key: string; iv: string };
