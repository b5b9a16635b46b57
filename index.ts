import { main } from './app/main';
import { registerPlugins } from './platform/registrant';

registerPlugins();
main();
