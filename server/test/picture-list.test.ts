// Picture addresses as rows hold them: one stored form, and every older form read as the list it meant.
import { describe, expect, it } from 'vitest'
import { readPictureList, storePictureList } from '../src/db/picture-list.ts'

describe('picture lists', () => {
  it.each([
    ['a stored list', '["/uploads/a.png","/uploads/b.png"]', ['/uploads/a.png', '/uploads/b.png']],
    ['an empty list', '[]', []],
    ['nothing', '', []],
    ['comma text of older messages', '/uploads/a.png,/uploads/b.png', ['/uploads/a.png', '/uploads/b.png']],
    ['one bare address', '/static/x.jpg', ['/static/x.jpg']],
    ['malformed JSON', '["/uploads/a.png"', []],
    ['a list with non-texts', '["/uploads/a.png",3,null]', ['/uploads/a.png']],
  ])('reads %s', (_case, stored, list) => {
    expect(readPictureList(stored)).toEqual(list)
  })

  it('reads back what it stores', () => {
    const list = ['/uploads/a.png', 'https://cdn.example/b,c.png']
    expect(readPictureList(storePictureList(list))).toEqual(list)
  })
})
