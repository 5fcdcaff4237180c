// The page's script: a small first chunk that starts the first screen's requests, then the app.
// The app's code is preloaded by the page itself (a modulepreload link written at build), so it
// arrives while these requests are on the way instead of after them.
import { startFirstRequests } from '@/api/firstRequests';

startFirstRequests();
void import('./main');
