// The page's early script, built apart from the app (scripts/early-script.ts) and loaded by
// index.html with `async`: a kilobyte that runs as soon as it arrives, so the language table,
// the login and the lines are on their way while the app's own chunk is still downloading. On a
// slow link that chunk takes the better part of a second, and the first screen waits for all
// three. The app takes the started responses from the set this leaves on the page.
import { startFirstRequests } from '@/api/firstRequests';

startFirstRequests();
