/** Address of the catalog service the development build points at (set by npm start and the tests). */
declare const __VEXO_SERVICE_URL__: string;
