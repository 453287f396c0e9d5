/** The round arrow that submits the login and starts the app after the introduction. */
export function ArrowButton({
  onTap,
  label = "continue",
  size = 64,
  submit = false,
}: {
  /** The tap; a submit button leaves it to the form's own submit handler. */
  onTap?: () => void;
  label?: string;
  size?: number;
  /** The submit button of the form around it: a tap, or Enter in one of its fields, submits the form. */
  submit?: boolean;
}) {
  return (
    <button
      type={submit ? "submit" : "button"}
      className="plain-button"
      aria-label={label}
      onClick={submit ? undefined : onTap}
    >
      <img src="assets/image/arrow_button.svg" alt="" style={{ display: "block", width: size, height: size }} />
    </button>
  );
}
