import { fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { renderInConsole } from '../../test/render';
import type { Service } from '../api/types';
import { VisitParts } from './VisitParts';

const services = [
  { id: 1, name: 'Cut & Style', duration_minutes: 60 },
  { id: 2, name: 'Beard Trim', duration_minutes: 20 },
] as Service[];

function Form({ seen }: { seen: (value: (number | null)[]) => void }) {
  const [value, setValue] = useState<(number | null)[]>([2]);
  const [same, setSame] = useState(false);
  return (
    <VisitParts
      services={services}
      value={value}
      onChange={(next) => {
        seen(next);
        setValue(next);
      }}
      sameMember={same}
      onSameMember={setSame}
    />
  );
}

it('adds services after the first, up to four more, and removes any but the last one left', () => {
  const seen = jest.fn();
  renderInConsole(<Form seen={seen} />);
  expect(screen.queryByRole('button', { name: 'Remove service 2' })).toBeNull();
  for (let n = 0; n < 3; n += 1) {
    fireEvent.click(screen.getByRole('button', { name: 'Add another service' }));
  }
  expect(seen).toHaveBeenLastCalledWith([2, null, null, null]);
  expect(screen.queryByRole('button', { name: 'Add another service' })).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'Remove service 2' }));
  expect(seen).toHaveBeenLastCalledWith([null, null, null]);
  // Renumbered: what was the third is now the second, and so on.
  expect(screen.getAllByText(/^Service \d$/).map((label) => label.textContent)).toEqual([
    'Service 2',
    'Service 3',
    'Service 4',
  ]);
});
