/**
 * Entry module of the app. Start-up grows here; until then the page only says where it is pointed.
 */
const root = document.getElementById('VEZADIViz-app');
if (root) {
  root.dataset.serviceUrl = __VEXO_SERVICE_URL__;
  root.textContent = 'Die App wird geladen...';
}
