/*
 * Exercises the plain functions behind the inventory screens, from lease choice and creation
 * checks through photo uploads, list rows and detail actions to file names. Two builders supply
 * the drafts: `photo` makes an item and `room` puts such items into a blank room. Expected texts
 * are compared exactly, French wording included, so rewording a message or label means changing
 * its case here. Times are passed in as arguments, which keeps the file-name cases independent of
 * the clock.
 */
import type { Inventory } from '@/records/inventories';

import {
  blankRoom,
  commentsPart,
  creationError,
  detailActions,
  initialLeaseId,
  inventoryRow,
  leaseChoiceText,
  ownSignature,
  pdfFileName,
  photoFileName,
  roomUploads,
  shownGrades,
  uniqueLeases,
  type PhotoItem,
  type RoomDraft,
} from './inventory-rules';

/**
 * The name doubles as the key, so photos placed in one room need distinct names.
 */
function photo(name: string, comment = ''): PhotoItem {
  return {
    key: name,
    name,
    comment,
    file: { uri: `file:///${name}`, name, mimeType: 'image/jpeg', kind: 'image' },
  };
}

/**
 * `blankRoom` takes a new key from a module-wide counter on each call, so expectations should not
 * depend on a literal room key.
 */
function room(roomName: string, photos: PhotoItem[] = []): RoomDraft {
  return { ...blankRoom(roomName), photos };
}

/**
 * Hugo's null last name exercises the trim in `tenantsText`: the pair is first "Hugo " and then
 * "Hugo". The list-row cases read the same lease.
 */
const LEASE = {
  apartment: { name: 'T2 Croix-Rousse' },
  tenants: [
    { id: 'p1', tenant: { firstName: 'Lea', lastName: 'Martin' } },
    { id: 'p2', tenant: { firstName: 'Hugo', lastName: null } },
  ],
};

describe('lease choice', () => {
  test('a lease received twice is offered once, at its first place', () => {
    const leases = [{ id: 'a' }, { id: 'b' }, { id: 'a' }, { id: 'c' }, { id: 'b' }];
    expect(uniqueLeases(leases).map((lease) => lease.id)).toEqual(['a', 'b', 'c']);
  });

  // A route lease wins without being looked up: "given" is selected although the list holds only
  // "only", or nothing at all. With no route lease, two candidates select none, leaving the choice
  // to the user.
  test.each([
    // leases after de-duplication, route leaseId, selected
    [['only'], '', 'only'],
    [['only'], 'given', 'given'],
    [['a', 'b'], '', ''],
    [[], '', ''],
    [[], 'given', 'given'],
  ])('leases %j with route lease %p select %p', (ids, routeLeaseId, expected) => {
    expect(
      initialLeaseId(
        ids.map((id) => ({ id })),
        routeLeaseId,
      ),
    ).toBe(expected);
  });

  // The separator stays when both sides are empty, hence " - " for a missing lease.
  test.each([
    [LEASE, 'T2 Croix-Rousse - Lea Martin, Hugo'],
    [{ apartment: null, tenants: [] }, ' - '],
    [undefined, ' - '],
  ])('lease %j reads %p', (lease, text) => {
    expect(leaseChoiceText(lease)).toBe(text);
  });
});

describe('creation checks, in the order the user meets them', () => {
  // The second row breaks two rules at once, no lease and an unnamed room, and expects the lease
  // message because the first failure ends the checks.
  test.each([
    ['', [], 'Selectionnez un bail'],
    ['', [room('')], 'Selectionnez un bail'],
    ['l1', [], 'Ajoutez au moins une piece'],
    ['l1', [room('Salon'), room('')], 'Nommez toutes les pieces'],
    ['l1', [room('Salon'), room('   ')], null],
    ['l1', [room('Salon')], null],
  ])('lease %p, rooms %#', (leaseId, rooms, expected) => {
    expect(creationError(leaseId, rooms)).toBe(expected);
  });
});

describe('photo uploads after creation', () => {
  test('pairs the rooms on screen with the answer rooms by position, not by name', () => {
    // The middle room has no photos and is dropped, yet its position still counts: the third room
    // goes to r3, not r2. Filtering out empty rooms before pairing would shift the ids.
    const rooms = [
      room('Chambre', [photo('a.jpg')]),
      room('Chambre'),
      room('Chambre', [photo('b.jpg'), photo('c.jpg')]),
    ];
    const answer = [{ id: 'r1' }, { id: 'r2' }, { id: 'r3' }];
    expect(roomUploads(rooms, answer)).toEqual([
      { roomId: 'r1', roomName: 'Chambre', photos: rooms[0].photos },
      { roomId: 'r3', roomName: 'Chambre', photos: rooms[2].photos },
    ]);
  });

  test.each([
    ['shorter answer', [{ id: 'r1' }]],
    ['no rooms in the answer', undefined],
  ])('a room without an answer room at its position is left out (%s)', (_case, answer) => {
    // Cuisine has a photo but sits at index 1, past the end of a one-room answer. Salon is left
    // out for having no photos.
    const rooms = [room('Salon'), room('Cuisine', [photo('a.jpg')])];
    expect(roomUploads(rooms, answer)).toEqual([]);
  });

  test('comments are one text per photo, the empty text for a photo without one', () => {
    // The empty text holds the second photo's place; leaving it out would move later comments onto
    // the wrong photos.
    expect(commentsPart([photo('a.jpg', 'rayure'), photo('b.jpg')])).toBe('["rayure",""]');
  });
});

describe('list rows', () => {
  test('a full report', () => {
    // The 3 comes from `_count.rooms`, with no rooms list present, while the 1 is the length of
    // `signatures`.
    const inventory = {
      id: 'i1',
      type: 'EXIT',
      status: 'DRAFT',
      date: '2026-07-05T10:00:00.000Z',
      lease: LEASE,
      _count: { rooms: 3 },
      signatures: [{ id: 's1' }],
    } as Inventory;
    expect(inventoryRow(inventory)).toEqual({
      title: 'EDL Sortie - T2 Croix-Rousse',
      subtitle: '05/07/2026 - Lea Martin, Hugo',
      detail: '3 piece(s) - 1 signature(s)',
    });
  });

  test('a report without lease, count or signatures shows empty texts and zeros', () => {
    expect(inventoryRow({ id: 'i2', type: 'ENTRY', status: 'DRAFT' } as Inventory)).toEqual({
      title: 'EDL Entree - ',
      subtitle: ' - ',
      detail: '0 piece(s) - 0 signature(s)',
    });
  });
});

test('only the grades given are shown, walls, floor, ceiling, windows', () => {
  // Windows are given first but come out last, since the order follows `ROOM_ASPECTS` and not the
  // object's keys. An empty floor grade and an absent ceiling grade are both skipped.
  expect(shownGrades({ windowsState: 'Neuf', wallsState: 'A refaire', floorState: '' })).toEqual([
    { label: 'Murs', grade: 'A refaire' },
    { label: 'Fenetres', grade: 'Neuf' },
  ]);
  expect(shownGrades({})).toEqual([]);
});

describe('detail actions', () => {
  const signedByOwner = [{ id: 's1', userId: 'owner', role: 'OWNER', signedAt: '2026-07-05' }];
  const base = { rooms: [{ id: 'r1', roomName: 'Salon' }], pdfPath: null };

  // ARCHIVED still allows signing because only SIGNED closes it, whereas adding photos requires
  // DRAFT.
  test.each([
    // role, status, signatures, photos, sign, own signature
    ['ADMIN', 'DRAFT', [], true, true, false],
    ['ADMIN', 'DRAFT', signedByOwner, true, false, true],
    ['ADMIN', 'SIGNED', signedByOwner, false, false, true],
    ['ADMIN', 'SIGNED', [], false, false, false],
    ['ADMIN', 'ARCHIVED', [], false, true, false],
    ['TENANT', 'DRAFT', signedByOwner, false, true, false],
    ['TENANT', 'SIGNED', signedByOwner, false, false, false],
    ['ASSOCIATE', 'DRAFT', [], false, false, false],
  ] as const)('%s on a %s report with %j', (role, status, signatures, photos, sign, own) => {
    // The one signature in the table belongs to "owner", so it counts as the user's own in ADMIN
    // rows alone. That is why the tenant may still sign a draft the owner has signed.
    const userId = role === 'ADMIN' ? 'owner' : 'someone';
    const actions = detailActions({ ...base, status, signatures: [...signatures] } as Inventory, {
      id: userId,
      role,
    });
    expect(actions.addPhotos).toBe(photos);
    expect(actions.sign).toBe(sign);
    expect(actions.ownSignature !== undefined).toBe(own);
    expect(actions.duplicate).toBe(role === 'ADMIN');
    expect(actions.addRoom).toBe(role === 'ADMIN');
  });

  // The two PDF actions are independent: rendering needs at least one room, viewing needs a stored
  // path. The last row can view without being able to render.
  test.each([
    [[], null, false, false],
    [undefined, undefined, false, false],
    [[{ id: 'r1', roomName: 'Salon' }], null, true, false],
    [[{ id: 'r1', roomName: 'Salon' }], 'pdfs/i1.pdf', true, true],
    [[], 'pdfs/i1.pdf', false, true],
  ])('rooms %j and pdfPath %p: render %p, view %p', (rooms, pdfPath, render, view) => {
    const actions = detailActions({ status: 'DRAFT', rooms, pdfPath } as Inventory, {
      id: 'u',
      role: 'TENANT',
    });
    expect(actions.generatePdf).toBe(render);
    expect(actions.viewPdf).toBe(view);
  });

  test.each([
    ['owner', 's1'],
    ['tenant', 's2'],
    ['nobody', undefined],
    [null, undefined],
    // A signature kept after its account was deleted has no userId; no signed-out user owns it.
    [undefined, undefined],
  ])('user %p owns signature %p', (userId, expected) => {
    // The null `userId` on s0 tests the early return for a missing user: without it, a null user
    // would match by `null === null` and receive s0.
    const signatures = [
      { id: 's0', userId: null },
      { id: 's1', userId: 'owner' },
      { id: 's2', userId: 'tenant' },
    ];
    expect(ownSignature({ signatures }, userId)?.id).toBe(expected);
  });
});

describe('file names', () => {
  // An unknown type such as ODD takes the exit label.
  test.each([
    ['ENTRY', '2026-07-05T10:00:00.000Z', 'edl_entree_2026-07-05.pdf'],
    ['EXIT', '2026-07-05T10:00:00.000Z', 'edl_sortie_2026-07-05.pdf'],
    ['ODD', '2026-07-05T10:00:00.000Z', 'edl_sortie_2026-07-05.pdf'],
    // 00:30 in Paris on 1 January is still the last day of the year in UTC.
    ['ENTRY', '2026-12-31T23:30:00.000Z', 'edl_entree_2026-12-31.pdf'],
  ])('a %s report requested at %s downloads as %s', (type, now, name) => {
    expect(pdfFileName(type, new Date(now))).toBe(name);
  });

  // The camera ignores the picked name and the index. A nameless gallery photo gets the index as
  // well, which keeps photos picked together, and so sharing one time, apart.
  test.each([
    ['camera', 'IMG_0042.HEIC', 0, 'photo_1700000000000.jpg'],
    ['gallery', 'vue.jpg', 2, 'vue.jpg'],
    ['gallery', '', 2, 'photo_1700000000000_2.jpg'],
    ['gallery', null, 0, 'photo_1700000000000_0.jpg'],
  ] as const)('%s photo named %p at %i is sent as %s', (source, picked, index, name) => {
    expect(photoFileName(source, picked, 1700000000000, index)).toBe(name);
  });
});
