import { useState } from 'react';
import { DEFAULT_COUNTRY, type Country } from './countries';

/**
 * The country of a phone-number field: Germany until the person picks
 * another in the country list, which a closed list without a choice leaves
 * unchanged.
 */
export function useCountryChoice() {
  const [country, setCountry] = useState<Country>(DEFAULT_COUNTRY);
  const [pickerShown, setPickerShown] = useState(false);
  return {
    countryCode: country.code,
    dialCode: country.dial_code,
    pickerShown,
    openPicker: () => setPickerShown(true),
    closePicker: (picked?: Country) => {
      if (picked) setCountry(picked);
      setPickerShown(false);
    },
  };
}
