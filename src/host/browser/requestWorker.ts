// The request worker: the app's requests are made here, off the page's thread, so a large
// reply is received and decoded while the page goes on drawing.
import { serveRequests, type WorkerEnd } from './requestChannel';

serveRequests(self as unknown as WorkerEnd, (url, init) => fetch(url, init));
