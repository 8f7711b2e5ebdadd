// Plural rules before any text is read.
import './src/platform/plural_rules';
import { startAppServices } from './src/app_services';
import { main } from './src/main';

// Asked for before the screens' modules are first used, so the device stores open while those load.
const services = startAppServices();
void main(services);
