import { createAction } from '@reduxjs/toolkit';

import type { Book } from '../domain/records';

export type { Book } from '../domain/records';

/** Records to append to the book; their ids are already free and their references resolved. */
export type BookAdditions = Pick<Book, 'portfolios' | 'assets' | 'purchases' | 'snapshots'>;

/** An asset's new creation date: that of its earliest operation. */
export type AssetDate = { id: string; created_at: number };

/** Puts a restored book in the place of the current one, whole. */
export const replaceBook = createAction<Book>('BOOK/REPLACE_BOOK');
/** Appends imported records to the book; the selection stays. */
export const mergeBook = createAction<BookAdditions>('BOOK/MERGE_BOOK');
