/*
 * Checks the mention picker, the avatars and the bot sender's picture by reading rendered props
 * and styles. One shared candidate list, parsed as the app would parse it, feeds the list and
 * avatar tests, which refer to entries by index or id. Nothing is laid out in this environment, so
 * sizes are asserted on the flattened styles. The final test goes through MessageRow to show that
 * a message from a bot ends up in the same avatar.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import i18n from '../i18n';
import { MentionAvatar, MentionSuggestions, mentionInitials } from './MentionViews';
import { MessageRow } from './MessageRow';
import { parseCandidates, type MentionCandidate } from './mentions';
import { chatMessage } from './testing/chatMessage';

beforeAll(() => i18n.changeLanguage('en'));

/**
 * A style prop may be a nested array; flattening merges it with later entries winning, so the
 * tests compare the value that takes effect.
 */
const flat = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;

/**
 * The order matters, as tests pick by position: 0 to 12 are residents, 13 the homeowners, 14 the
 * bot, 15 the AI agent and 16 the technicians.
 */
const candidates: MentionCandidate[] = parseCandidates({
  items: [
    ...Array.from({ length: 13 }, (_, i) => ({
      id: `u${i}`,
      kind: 'user',
      userId: `u${i}`,
      name: `Resident ${i}`,
      role: 'resident',
    })),
    { id: 'g-home', kind: 'group', group: 'homeowners', name: 'Homeowners' },
    { id: 'bot', kind: 'agent', agentId: 'bot:status', name: 'Status bot', description: 'Lift status' },
    { id: 'ai', kind: 'agent', agentId: 'agent:helper', name: 'Helper' },
    { id: 'g-tech', kind: 'group', group: 'technicians', name: 'Technicians' },
  ],
});

describe('MentionSuggestions', () => {
  it('lists every candidate in a scrolling list of at most 300 points, the last one reachable', () => {
    const onPick = jest.fn();
    render(<MentionSuggestions items={candidates} active={0} onPick={onPick} />);
    const list = screen.getByTestId('mention-suggestions');
    expect(flat(list).maxHeight).toBe(300);
    // With this setting a tap on a row reaches the row while the keyboard is open, instead of
    // being spent on closing the keyboard.
    expect(list.props.keyboardShouldPersistTaps).toBe('always');
    // Thirteen residents and four other entries make 17, so no row is held back by the height
    // limit.
    expect(within(list).getAllByRole('button')).toHaveLength(17);
    fireEvent.press(screen.getByLabelText("Technicians, The project's technicians"));
    expect(onPick).toHaveBeenCalledWith(expect.objectContaining({ id: 'g-tech' }));
  });

  it('draws each row with its avatar, badge and hint, named "label, hint"', () => {
    // Index 13 is the homeowners group, which is why that row is the one checked for the highlight
    // colour below.
    render(<MentionSuggestions items={candidates} active={13} onPick={jest.fn()} />);
    const row = (id: string) => screen.getByTestId(`mention-${id}`);
    expect(flat(row('u0')).minHeight).toBe(50);
    expect(row('u0').props.accessibilityLabel).toBe('Resident 0, Member');
    expect(row('g-home').props.accessibilityLabel).toBe('Homeowners, All homeowners and household members');
    // This agent has no description, so its label is the bare name without a trailing comma.
    expect(row('ai').props.accessibilityLabel).toBe('Helper');
    expect(flat(row('g-home')).backgroundColor).toBe('#EAF2FC');
    const bot = within(row('bot')).getByText('BOT');
    expect(flat(bot)).toMatchObject({ backgroundColor: '#10304B', color: '#FFFFFF' });
    expect(flat(within(row('ai')).getByText('AI'))).toMatchObject({ backgroundColor: '#7B61C9', color: '#FFFFFF' });
    expect(within(row('u0')).queryByText(/AI|BOT/)).toBeNull();
  });

  it('says "No one matches" without items', () => {
    render(<MentionSuggestions items={[]} active={0} onPick={jest.fn()} />);
    expect(screen.getByText('No one matches')).toBeTruthy();
  });
});

describe('MentionAvatar', () => {
  // The cases fix the rule: the last two words count, so Nguyen Van An gives VA; a dot separates
  // words like a space; outer spaces are ignored; a name without letters falls back to a question
  // mark.
  it.each([
    ['Nguyen Van An', 'VA'],
    ['anh.tran', 'AT'],
    ['  solo ', 'S'],
    ['--', '?'],
  ])('shows the initials of %s as %s', (name, initials) => expect(mentionInitials(name)).toBe(initials));

  // The radius is rounded to whole points: 34 × 0.36 = 12.24 gives 12 at the default size, and 20
  // × 0.36 = 7.2 gives 7.
  it('draws an image, or initials and icons in their colours, rounded by 0.36 of its size', () => {
    const [user, group, bot, ai, technicians] = [
      candidates[0],
      candidates[13],
      candidates[14],
      candidates[15],
      candidates[16],
    ];
    const { rerender } = render(<MentionAvatar candidate={{ ...user, image: 'https://example.invalid/a.png' } as MentionCandidate} />);
    expect(flat(screen.getByTestId('mention-avatar-image'))).toMatchObject({ width: 34, height: 34, borderRadius: 12 });
    // Redraws the same tree with another candidate, so screen queries after a call see only the
    // candidate drawn last.
    const look = (candidate: MentionCandidate) => {
      rerender(<MentionAvatar candidate={candidate} size={20} />);
      return flat(screen.getByTestId('mention-avatar'));
    };
    expect(look(user)).toMatchObject({ backgroundColor: '#EAF1F5', borderRadius: 7 });
    // Has to come before the next look call, which replaces the resident. Resident 0 shortens to
    // R0, so digits count as initials.
    expect(screen.getByText('R0')).toBeTruthy();
    expect(look(bot).backgroundColor).toBe('#EAF1F5');
    expect(look(ai).backgroundColor).toBe('#F1EDFC');
    // Compares the two groups with each other, not with a fixed colour, so a new shade passes as
    // long as both share it.
    expect(look(group).backgroundColor).toBe(look(technicians).backgroundColor);
  });

  it('draws the image of a bot sender in its message row', () => {
    // The picture address travels in the message's data under bot, not in the sender, so the row
    // has to join the two.
    const item = chatMessage({
      sender: { id: 'bot:status', name: 'Status bot', role: null },
      data: { bot: { avatarUrl: 'https://example.invalid/bot.png' } },
    });
    render(
      <MessageRow
        row={{ item, pending: null, own: null, seenAt: null, localImage: null }}
        mine={false}
        userId="u1"
        showDay={false}
        showSender
        highlighted={false}
        bursts={[]}
        reduceMotion
        onBurstDone={jest.fn()}
        onOpenImage={jest.fn()}
        onMenu={jest.fn()}
        onReply={jest.fn()}
        onRetry={jest.fn()}
        onDiscard={jest.fn()}
        onQuote={jest.fn()}
        onReactors={jest.fn()}
        confirmable={false}
        onConfirm={jest.fn()}
      />,
    );
    expect(screen.getByTestId('mention-avatar-image').props.source).toEqual({ uri: 'https://example.invalid/bot.png' });
    expect(screen.getByText('BOT')).toBeTruthy();
  });
});
