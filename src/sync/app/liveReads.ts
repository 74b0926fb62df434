export { useShowingStoredData } from './staleRegistry';
