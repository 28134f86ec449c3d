// The e-mail field of an invite dialog; Enter in it sends, as the dialog's button does.
export function EmailField({ placeholder, value, onChange, onEnter }: { placeholder: string; value: string; onChange: (email: string) => void; onEnter: () => void }) {
  return (
    <label className="ps-label">
      Email
      <input
        className="ps-input"
        type="email"
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onEnter();
        }}
      />
    </label>
  );
}
