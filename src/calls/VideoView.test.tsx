/*
 * Renders VideoView and compares the props that arrive at the platform view, read from the element
 * with the test id platform-video-view. What is checked is the defaults and how cover becomes a
 * fit.
 */
import { render, screen } from '@testing-library/react-native';
import { VideoView } from './VideoView';

const given = () => screen.getByTestId('platform-video-view').props.videoProps;

describe('VideoView', () => {
  it('is by default not mirrored, fills and crops, and lies at layer 0', () => {
    render(<VideoView video="stream:1" />);
    expect(given()).toMatchObject({ address: 'stream:1', mirror: false, fit: 'cover', zOrder: 0 });
  });

  it('passes mirroring, fitting whole and its layer on', () => {
    render(<VideoView video={null} mirror cover={false} zOrder={2} style={{ width: 90 }} />);
    expect(given()).toMatchObject({ address: null, mirror: true, fit: 'contain', zOrder: 2, style: { width: 90 } });
  });
});
