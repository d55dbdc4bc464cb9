/*
 * Draws lists with TanStack Table and steps through pages by cursor. Table turns rows and column
 * definitions into markup and reports selection changes to the caller, who holds the selection.
 * usePager keeps the trail of cursors; the caller fetches with its cursor and hands the following
 * one to Pager, whose buttons move along the trail.
 */
import {
  flexRender,
  getCoreRowModel,
  useReactTable,
  type ColumnDef,
  type RowSelectionState,
} from '@tanstack/react-table';
import { useState, type ReactNode } from 'react';

import { Button } from './Button';

/**
 * The value type is any because the columns of one table hold values of different types, which a
 * single type argument could not describe.
 */
export type Columns<T> = ColumnDef<T, any>[];

interface TableProps<T> {
  /** What the table lists, for screen readers. */
  caption: string;
  columns: Columns<T>;
  data: readonly T[];
  /**
   * Becomes the row's id, which is both its React key and its key in the selection. It must be
   * unique and stay the same across fetches, or a tick would move to another row.
   */
  rowKey: (row: T) => string;
  /** Rows that can be selected; the selection is held by the caller. */
  selection?: {
    /**
     * Maps row ids, as given by rowKey, to true for the selected ones.
     */
    selected: RowSelectionState;
    onChange: (next: RowSelectionState) => void;
    /**
     * Without this test every row can be selected; a row it refuses gets a disabled checkbox.
     */
    canSelect?: (row: T) => boolean;
    label: (row: T) => string;
  };
  loading?: boolean;
  empty?: string;
  testId?: string;
  rowTestId?: (row: T) => string;
}

/** Every list of the console: columns over rows, the paging done by the server. */
export function Table<T>({ caption, columns, data, rowKey, selection, loading, empty = 'Nothing to show.', testId, rowTestId }: TableProps<T>) {
  // Only the core row model is installed, so rows appear in the order of data, with no sorting,
  // filtering or paging here. Selection is controlled: the table shows what the caller passes in
  // and keeps no copy to fall back on.
  const table = useReactTable<T>({
    data: data as T[],
    columns,
    getCoreRowModel: getCoreRowModel(),
    getRowId: rowKey,
    enableRowSelection: selection ? (row) => selection.canSelect?.(row.original) ?? true : false,
    state: selection ? { rowSelection: selection.selected } : {},
    // The library passes either a new selection or a function of the old one. Both are resolved
    // here, so the caller's onChange receives a plain value.
    onRowSelectionChange: (updater) => {
      if (!selection) return;
      selection.onChange(typeof updater === 'function' ? updater(selection.selected) : updater);
    },
  });
  // The checkbox column is not part of columns. Four columns with selection give a span of 5, so
  // the loading or empty message fills the full width.
  const span = columns.length + (selection ? 1 : 0);
  return (
    <TableWrap label={caption}>
      <table className="table" data-testid={testId} aria-busy={loading || undefined}>
        <caption className="visually-hidden">{caption}</caption>
        <thead>
          {table.getHeaderGroups().map((group) => (
            <tr key={group.id}>
              {selection ? (
                <th scope="col" className="select-cell">
                  <input
                    type="checkbox"
                    aria-label="Select all on this page"
                    checked={table.getIsAllRowsSelected()}
                    ref={(el) => {
                      // The half-ticked state exists only as a DOM property, not as an HTML
                      // attribute, so it is set through the ref. This inline function is new on
                      // each render, which makes React call it again and keeps the mark current.
                      if (el) el.indeterminate = table.getIsSomeRowsSelected();
                    }}
                    onChange={table.getToggleAllRowsSelectedHandler()}
                  />
                </th>
              ) : null}
              {group.headers.map((header) => (
                <th key={header.id} scope="col">
                  {header.isPlaceholder ? null : flexRender(header.column.columnDef.header, header.getContext())}
                </th>
              ))}
            </tr>
          ))}
        </thead>
        <tbody>
          {table.getRowModel().rows.length === 0 ? (
            <tr>
              <td colSpan={span} className="empty-cell">
                {loading ? 'Loading…' : empty}
              </td>
            </tr>
          ) : (
            table.getRowModel().rows.map((row) => (
              <tr key={row.id} data-testid={rowTestId?.(row.original)} className={row.getIsSelected() ? 'selected' : undefined}>
                {selection ? (
                  <td className="select-cell">
                    <input
                      type="checkbox"
                      aria-label={selection.label(row.original)}
                      checked={row.getIsSelected()}
                      disabled={!row.getCanSelect()}
                      onChange={row.getToggleSelectedHandler()}
                    />
                  </td>
                ) : null}
                {row.getVisibleCells().map((cell) => (
                  <td key={cell.id}>{flexRender(cell.column.columnDef.cell, cell.getContext())}</td>
                ))}
              </tr>
            ))
          )}
        </tbody>
      </table>
    </TableWrap>
  );
}

/** The scrolling frame of a table, reachable by keyboard so a wide or long table can be scrolled without a mouse. */
export function TableWrap({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="table-wrap" role="region" aria-label={label} tabIndex={0}>
      {children}
    </div>
  );
}

/**
 * Paging by the server's cursor: the cursors of the pages before are kept,
 * so the operator can step back as well as on. A new `resetKey` (other
 * filters) starts again at the first page.
 */
export function usePager(resetKey = '') {
  // The stack holds the cursor of each page up to the current one. The first is null because the
  // first page has no cursor, so the stack's length is the page number.
  const [state, setState] = useState<{ key: string; stack: (string | null)[] }>({ key: resetKey, stack: [null] });
  // Comparing keys during the render gives the first page at once when the filters change.
  // Resetting in an effect would first render with the new filters and an old cursor.
  const stack = state.key === resetKey ? state.stack : [null];
  return {
    cursor: stack[stack.length - 1],
    page: stack.length,
    // From [null], next('c1') stores [null, 'c1']: page 2 with cursor 'c1'. The stack is the one
    // from this render, so pressing twice before the next render adds the cursor once.
    next: (next: string) => setState({ key: resetKey, stack: [...stack, next] }),
    // Drops the last cursor, so [null, 'c1'] returns to [null]. The first entry is never removed,
    // so there is always a current page.
    back: () => setState({ key: resetKey, stack: stack.length > 1 ? stack.slice(0, -1) : stack }),
  };
}

/**
 * Here next is the cursor of the following page, not a function. Null, undefined or an empty
 * string means there is no further page and disables the button.
 */
export function Pager({ pager, next, label }: { pager: ReturnType<typeof usePager>; next: string | null | undefined; label: string }) {
  return (
    <nav className="pager" aria-label={`${label} pages`}>
      <Button onClick={pager.back} disabled={pager.page === 1}>
        Previous page
      </Button>
      <span>Page {pager.page}</span>
      <Button onClick={() => next && pager.next(next)} disabled={!next}>
        Next page
      </Button>
    </nav>
  );
}
