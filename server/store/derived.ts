// Fields the server derives from a document on every write, whoever wrote it, so documents from any
// client stay findable: the title-search list of posts.
import { isPostCollection, TITLE_SEARCH, titleGrams } from '../../common/records/posts';
import { deepEqual, type Data } from '../../common/values';

/** The document as stored: its own keys, with the derived ones set from them (the input is not changed). */
export function withDerivedFields(parent: string, data: Data): Data {
  if (!isPostCollection(parent)) return data;
  const grams = titleGrams(data.title);
  if (deepEqual(data[TITLE_SEARCH], grams)) return data;
  return { ...data, [TITLE_SEARCH]: grams };
}
