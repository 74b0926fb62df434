// Loaded right after the random-values source, before the rest of the app's modules run: the device
// database's engine starts in its worker while this thread still parses and runs the app.
import { warmUpDatabase } from '../platform/database';

void warmUpDatabase();
