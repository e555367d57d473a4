// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { moveItem } from './reorder';
import { ReorderableList } from './reorderable_list';

afterEach(() => {
  cleanup();
});

/**
 * Plays the owner: it records each reported move and applies it to its own state. Without applying
 * it, the list would keep its old order and a second key press would report the same indexes
 * again.
 */
function Stops({ moves }: { moves: [number, number][] }) {
  const [items, setItems] = useState(['白河湾', '雁栖湖', '塞罕坝']);
  return (
    <ReorderableList
      label="途经营地"
      items={items}
      itemKey={(item) => item}
      handleLabel={(item) => `拖动调整顺序：${item}`}
      onReorder={(from, to) => {
        moves.push([from, to]);
        setItems(moveItem(items, from, to));
      }}
      renderItem={(item, index, handle) => (
        <div>
          <span>{`${String(index + 1)}. ${item}`}</span>
          {handle}
        </div>
      )}
    />
  );
}

describe('ReorderableList', () => {
  it('the arrow keys on a focused handle move its item one place; the handle keeps the focus; the ends stay put', async () => {
    const moves: [number, number][] = [];
    render(<Stops moves={moves} />);
    const user = userEvent.setup();
    const handle = screen.getByRole('button', { name: '拖动调整顺序：塞罕坝' });
    handle.focus();
    await user.keyboard('{ArrowUp}');
    await user.keyboard('{ArrowUp}');
    // The item is already first, so this press asks for index -1 and is dropped before onReorder;
    // hence two recorded moves for three presses.
    await user.keyboard('{ArrowUp}');
    expect(moves).toEqual([[2, 1], [1, 0]]);
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['1. 塞罕坝', '2. 白河湾', '3. 雁栖湖']);
    // The handle is looked up again by its item's name, since focus must follow the item and not
    // the position it left.
    expect(screen.getByRole('button', { name: '拖动调整顺序：塞罕坝' })).toHaveFocus();
    // Works without focusing again, so it also depends on the focus having been kept.
    await user.keyboard('{ArrowDown}');
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['1. 白河湾', '2. 塞罕坝', '3. 雁栖湖']);
  });
});
