/*
 * Draws two guarded rows side by side, makes one throw, and checks that the other stays and that
 * the broken one returns with new content.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { RowGuard } from './RowGuard';

function Row({ text }: { text: string | null }) {
  if (text === null) throw new Error('bad row');
  return <Text>{text}</Text>;
}

it('leaves out a part that fails to draw, keeps the rest, and draws it again once it changes', () => {
  // Both the guard and React log the caught error, which would clutter the test output.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Each call passes a new object as `watch`, the change that makes the guard try again.
  const list = (broken: { text: string | null }) => (
    <>
      <RowGuard watch={broken}>
        <Row text={broken.text} />
      </RowGuard>
      <RowGuard watch="fine">
        <Row text="fine" />
      </RowGuard>
    </>
  );
  const { rerender } = render(list({ text: null }));
  expect(screen.getByText('fine')).toBeTruthy();
  rerender(list({ text: 'mended' }));
  expect(screen.getByText('mended')).toBeTruthy();
  expect(screen.getByText('fine')).toBeTruthy();
});
