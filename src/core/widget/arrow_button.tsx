/** The round arrow that submits the login and starts the app after the introduction. */
export function ArrowButton({
  onTap,
  label = "continue",
  size = 64,
}: {
  onTap: () => void;
  label?: string;
  size?: number;
}) {
  return (
    <button type="button" className="plain-button" aria-label={label} onClick={onTap}>
      <img src="assets/image/arrow_button.svg" alt="" style={{ display: "block", width: size, height: size }} />
    </button>
  );
}
