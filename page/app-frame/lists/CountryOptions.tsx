// The countries as the entries of a form's drop-down, in the list's order.
import { COUNTRIES } from './countries';

export function CountryOptions() {
  return COUNTRIES.map((c, i) => (
    // names stand twice where a country had two currencies, so entries are told apart by place
    // biome-ignore lint/suspicious/noArrayIndexKey: the list is constant
    <option key={i} value={c.name}>
      {c.name}
    </option>
  ));
}
