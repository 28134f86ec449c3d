// The page's router, created once when the page starts.
import { createAppRouter } from './routes';

export const appRouter = createAppRouter();
