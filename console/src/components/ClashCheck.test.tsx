/*
 * Drives the clash check through a small button component, since a hook needs one to run in. With
 * no clashes the save goes through and no dialog opens; with two, the dialog lists both, and the
 * choice made there decides whether the save runs.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderInConsole } from '../../test/render';
import { type Clash, useClashCheck } from './ClashCheck';

const clash = (id: number, time: string): Clash => ({
  id,
  date: '2027-01-05',
  time,
  service: { name: 'Cut & Style' },
  customer: { name: `Customer ${id}` },
});

function SaveButton({ clashes, save }: { clashes: Clash[]; save: () => void }) {
  const guard = useClashCheck();
  return (
    <>
      <button onClick={() => void guard.check(async () => clashes, save)}>Save day</button>
      {guard.dialog}
    </>
  );
}

it('saves at once when nothing clashes', async () => {
  const save = jest.fn();
  renderInConsole(<SaveButton clashes={[]} save={save} />);
  fireEvent.click(screen.getByRole('button', { name: 'Save day' }));
  // Waited for because the check awaits the list of clashes before it saves, even when that list
  // is empty.
  await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
  expect(screen.queryByRole('dialog')).toBeNull();
});

it.each([
  ['Keep editing', 0],
  ['Save anyway', 1],
])('lists each stranded booking with a link to it; "%s" saves %i times', async (choice, saves) => {
  const save = jest.fn();
  renderInConsole(<SaveButton clashes={[clash(11, '10:00'), clash(12, '15:00')]} save={save} />);
  fireEvent.click(screen.getByRole('button', { name: 'Save day' }));
  const dialog = await screen.findByRole('dialog', { name: '2 bookings fall outside these hours' });
  const links = within(dialog).getAllByRole('link');
  // The links keep the order in which the clashes were found.
  expect(links.map((link) => link.getAttribute('href'))).toEqual(['/bookings/11', '/bookings/12']);
  expect(links.map((link) => link.textContent)).toEqual([
    expect.stringMatching(/5 Jan 2027, 10:00$/),
    expect.stringMatching(/5 Jan 2027, 15:00$/),
  ]);
  fireEvent.click(within(dialog).getByRole('button', { name: choice }));
  // Needs no waiting: the button calls the held save directly within the click.
  expect(save).toHaveBeenCalledTimes(saves);
});
