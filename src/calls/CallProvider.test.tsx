/*
 * Renders a bare consumer without its provider and expects the throw; React's console.error output
 * is silenced meanwhile.
 */
import { render } from '@testing-library/react-native';
import { useCalls } from './CallProvider';

function Reader() {
  useCalls();
  return null;
}

it('useCalls fails outside its provider with the one text', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Reader />)).toThrow('useCalls must be used inside CallProvider');
});
