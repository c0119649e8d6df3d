import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import type { HTMLAttributes, InputHTMLAttributes, KeyboardEvent } from 'react';
import { ValueNotifier } from '../toolkit/notifier';
import { useValue } from '../toolkit/registry';
import { type BorderRadius, radiusCss } from './background';
import { colors } from './theme';

/** Holds a field's text; the screen owns it and reads `text` when it needs the value. */
export class TextEditingController extends ValueNotifier<string> {
  constructor(text = '') {
    super(text);
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.value = next;
  }

  clear(): void {
    this.value = '';
  }
}

export type KeyboardType = 'text' | 'number' | 'email' | 'phone';
export type InputAction = 'next' | 'done' | 'go';

const keyboards: Record<
  KeyboardType,
  { type: string; inputMode: NonNullable<HTMLAttributes<HTMLInputElement>['inputMode']> }
> = {
  text: { type: 'text', inputMode: 'text' },
  number: { type: 'text', inputMode: 'numeric' },
  email: { type: 'email', inputMode: 'email' },
  phone: { type: 'tel', inputMode: 'tel' },
};

const fieldSelector = 'input:not([type=hidden]):not([disabled]), textarea:not([disabled])';

/** The text field after `current` in document order, if any. */
function followingField(current: HTMLElement): HTMLElement | null {
  const fields = Array.from(current.ownerDocument.querySelectorAll<HTMLElement>(fieldSelector));
  const at = fields.indexOf(current);
  return at >= 0 ? (fields[at + 1] ?? null) : null;
}

export interface TextInputProps {
  /** The `data-testid` of the <input> itself (for example "usernameKey"). */
  testId?: string;
  controller: TextEditingController;
  label?: string;
  keyboardType?: KeyboardType;
  /**
   * "next" moves to the following field, "done" closes the keyboard, "go" submits the field's
   * form (once per press) and closes the keyboard.
   */
  inputAction?: InputAction;
  borderRadius?: BorderRadius;
  obscureText?: boolean;
  /** Hints for autofill and the phone keyboard (autocomplete, autocapitalize, ...). */
  inputHints?: Pick<
    InputHTMLAttributes<HTMLInputElement>,
    'name' | 'autoComplete' | 'autoCapitalize' | 'autoCorrect' | 'spellCheck'
  >;
}

/** The card-shaped text field of the sign-in and guest-book forms. */
export function TextInput({
  testId,
  controller,
  label,
  keyboardType = 'text',
  inputAction = 'done',
  borderRadius,
  obscureText = false,
  inputHints,
}: TextInputProps) {
  const text = useValue(controller);
  const keyboard = keyboards[keyboardType];

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    const input = event.currentTarget;
    // Prevented above, so the browser's own implicit submission does not send it a second time.
    if (inputAction === 'go') input.form?.requestSubmit();
    const next = inputAction === 'next' ? followingField(input) : null;
    if (next) next.focus();
    else input.blur();
  };

  return (
    <Card
      elevation={1}
      sx={{
        borderRadius: radiusCss(borderRadius),
        m: 0,
        p: '12px 12px 12px 16px',
        overflow: 'visible',
        // The field has no line of its own: the card shows where the typing goes.
        '&:focus-within': { outline: `2px solid ${colors.onSurface}`, outlineOffset: '2px' },
      }}
    >
      <TextField
        variant="standard"
        size="small"
        fullWidth
        label={label}
        value={text}
        type={obscureText ? 'password' : keyboard.type}
        onChange={(event) => {
          controller.text = event.target.value;
        }}
        slotProps={{
          htmlInput: {
            ...inputHints,
            'data-testid': testId,
            inputMode: keyboard.inputMode,
            enterKeyHint: inputAction,
            onKeyDown,
            style: { padding: 0, fontSize: 20 },
          },
          input: { disableUnderline: true },
          inputLabel: {
            sx: {
              color: colors.fieldLabel,
              '&.Mui-focused': { color: colors.fieldLabel },
              fontSize: 16,
              lineHeight: 1.4,
            },
          },
        }}
        sx={{ m: 0 }}
      />
    </Card>
  );
}
