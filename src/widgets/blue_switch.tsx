import './blue_switch.css';

export interface BlueSwitchProps {
  checked: boolean;
  disabled?: boolean;
  label: string;
  testId?: string;
  onChange: (checked: boolean) => void;
}

/**
 * An on/off switch that is blue when on. A native checkbox underneath, so
 * Space toggles it and screen readers announce it as a switch with its state.
 */
export function BlueSwitch({ checked, disabled = false, label, testId, onChange }: BlueSwitchProps) {
  return (
    <label className="blue-switch" data-disabled={disabled}>
      <input
        type="checkbox"
        role="switch"
        aria-label={label}
        data-testid={testId}
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span className="blue-switch-track" aria-hidden="true">
        <span className="blue-switch-knob" />
      </span>
    </label>
  );
}
