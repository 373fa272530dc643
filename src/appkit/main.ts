/**
 * Entry module of the app: starts it (screens, handlers, device ready, main frame).
 */
import { startApp } from './App/start.ts';

const body = document.querySelector<HTMLElement>('.VEZADIViz-pageBody');
// Where the build points the app, for a quick look in the page (the configuration decides what is used).
if (body) body.dataset.serviceUrl = __VEXO_SERVICE_URL__;
// The screens' styles were added while the modules loaded; the customer's sheet must still win.
const customer = document.getElementById('VEZADIViz-customer-css');
if (customer) document.head.appendChild(customer);

void startApp();
