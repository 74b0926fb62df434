/*
 * Drives the sheet through its input and save button, then checks what reaches onSave and onClose
 * and which message appears. The language is fixed to English first because the expectations
 * compare literal texts. Each test renders its own sheet, with mocks created per call, so call
 * counts do not carry over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import i18n from '../i18n';
import { NameSheet } from './NameSheet';

beforeAll(() => i18n.changeLanguage('en'));

function renderSheet(name = 'Lan', onSave = jest.fn(async (_name: string) => undefined)) {
  const onClose = jest.fn();
  const view = render(<NameSheet visible name={name} onClose={onClose} onSave={onSave} />);
  const type = (text: string) => fireEvent.changeText(screen.getByTestId('name-input'), text);
  // The async act lets the promises started by the press settle, so the error or the close can be
  // checked right after the await.
  const save = () => act(async () => fireEvent.press(screen.getByTestId('name-save')));
  return { ...view, onClose, onSave, type, save };
}

describe('NameSheet', () => {
  it('accepts 60 code units after trimming and refuses 61 while the hint shows 61/60', async () => {
    const sheet = renderSheet();
    // 65 units are typed, but the two blanks on each side are trimmed off, leaving 61.
    sheet.type(`  ${'a'.repeat(61)}  `);
    expect(screen.getByTestId('name-hint')).toHaveTextContent('Shown to household members and technicians · 61/60');
    await sheet.save();
    expect(screen.getByTestId('name-error')).toHaveTextContent('The name can be at most 60 characters.');
    expect(sheet.onSave).not.toHaveBeenCalled();

    // A character outside the basic plane counts as two units.
    sheet.type(`${'a'.repeat(58)}😀`);
    // Typing alone clears the error, before another save is tried.
    expect(screen.queryByTestId('name-error')).toBeNull();
    expect(screen.getByTestId('name-hint')).toHaveTextContent(/· 60\/60$/);
    await sheet.save();
    // 58 letters plus two units for the emoji make exactly 60, which still passes.
    expect(sheet.onSave).toHaveBeenCalledWith(`${'a'.repeat(58)}😀`);
    expect(sheet.onClose).toHaveBeenCalledTimes(1);
  });

  // Blanks, nothing, zero-width characters, and a direction override with a line break: each is
  // cleaned down to an empty name.
  it.each([['   '], [''], ['\u200b\u2060'], ['\u202e\n']])('refuses the name %j, which shows nothing, and sends nothing', async (text) => {
    const sheet = renderSheet();
    sheet.type(text);
    await sheet.save();
    expect(screen.getByTestId('name-error')).toHaveTextContent('Please enter a name.');
    expect(sheet.onSave).not.toHaveBeenCalled();
  });

  it('sends the name as one line, without controls or direction overrides', async () => {
    const sheet = renderSheet();
    sheet.type('Trần\nThu\u0007 \u202eHà');
    await sheet.save();
    // The line break became a blank, while the control character and the override vanished without
    // leaving a second blank.
    expect(sheet.onSave).toHaveBeenCalledWith('Trần Thu Hà');
  });

  it('closes without a request for the unchanged name with blanks around it', async () => {
    const sheet = renderSheet('Lan');
    sheet.type('  Lan ');
    await sheet.save();
    expect(sheet.onSave).not.toHaveBeenCalled();
    expect(sheet.onClose).toHaveBeenCalledTimes(1);
  });

  it("shows a failed save's message and stays open and editable", async () => {
    const sheet = renderSheet('Lan', jest.fn(async (_name: string) => Promise.reject(new Error('The name is not allowed.'))));
    sheet.type(' Lan Anh ');
    await sheet.save();
    expect(sheet.onSave).toHaveBeenCalledWith('Lan Anh');
    expect(screen.getByTestId('name-error')).toHaveTextContent('The name is not allowed.');
    expect(sheet.onClose).not.toHaveBeenCalled();
    // Being editable again shows that the busy state ended with the failed save.
    expect(screen.getByTestId('name-input').props.editable).toBe(true);
  });
});
