import {
  LOCATION_TYPES,
  MAX_MASTER_CODE_CHARS,
  MAX_MASTER_NAME_CHARS,
  MAX_MASTER_SPEC_CHARS,
  MAX_MASTER_UNIT_CHARS,
} from '@korvanta/domain';

import { paths } from '../../api/contract';
import { locationBody, masterLines, type MasterTab } from '../../records/masters';
import type {
  Department,
  Location,
  Material,
  MaterialCategory,
  Part,
  Product,
  TicketCategory,
} from '../../records/reference';

type Id = number | string;

/** A record of any section, as its list call yields it; every kind has a name. */
export type MasterRow = { id: Id; name?: string | null };

/** The lists the pickers of the sections draw from; the location types never change. */
export type PickerSource = 'products' | 'materialCategories' | 'departments' | 'locationTypes';

export type MasterSectionSpec<T extends MasterRow = MasterRow> = {
  title: string;
  listPath: string;
  /** The address of one record: renamed with PATCH, deleted with DELETE. */
  recordPath: (id: Id) => string;
  /** Each text field, with the most characters the server takes for it. */
  fields: readonly { key: string; label: string; maxLength: number; placeholder?: string }[];
  /** `own`: the section's own records, as a place is created inside another. */
  selects: readonly { key: string; label: string; items: PickerSource | 'own' }[];
  buildBody?: (values: Record<string, string>) => Record<string, string>;
  itemMain: (record: T) => string;
  itemSub?: (record: T) => string;
  /** After an add, a rename or a delete the other sections' pickers need the new lists. */
  reloadsShared: boolean;
};

// Each section is written against its own record; the card that shows it only hands rows back and forth.
const section = <T extends MasterRow>(spec: MasterSectionSpec<T>) => spec as unknown as MasterSectionSpec;

/**
 * Lets a row function return a string for a record without a code: null gives ''.
 */
const text = (value: string | null | undefined) => value ?? '';

const NAME = { key: 'name', label: 'Name', maxLength: MAX_MASTER_NAME_CHARS };
const CODE = { key: 'code', label: 'Code', maxLength: MAX_MASTER_CODE_CHARS };
const SIZE = { key: 'size_spec', label: 'Size / spec', maxLength: MAX_MASTER_SPEC_CHARS };
/**
 * Without "as const" the type of items would widen to string and no longer fit PickerSource.
 */
const CATEGORY = { key: 'category_id', label: 'Category', items: 'materialCategories' } as const;

/**
 * The type is both id and label, so the id picked is the type itself.
 */
export const LOCATION_TYPE_ITEMS = LOCATION_TYPES.map((type) => ({ id: type, label: type }));

export const SECTIONS = {
  product: section<Product>({
    title: 'Product',
    listPath: paths.reference.products,
    recordPath: paths.masters.product,
    fields: [
      { ...NAME, placeholder: 'e.g. RT 48 Rotor' },
      { ...CODE, placeholder: 'optional' },
    ],
    selects: [],
    itemMain: (p) => p.name,
    itemSub: (p) => text(p.code),
    reloadsShared: true,
  }),
  part: section<Part>({
    title: 'Part',
    listPath: paths.reference.parts(),
    recordPath: paths.masters.part,
    fields: [NAME, { key: 'part_number', label: 'Part number', maxLength: MAX_MASTER_CODE_CHARS }, SIZE],
    selects: [{ key: 'product_id', label: 'Product', items: 'products' }, CATEGORY],
    itemMain: (p) => p.name,
    itemSub: masterLines.partSub,
    reloadsShared: false,
  }),
  material: section<Material>({
    title: 'Material',
    listPath: paths.reference.materials,
    recordPath: paths.masters.material,
    fields: [NAME, CODE, SIZE, { key: 'unit', label: 'Unit', maxLength: MAX_MASTER_UNIT_CHARS, placeholder: 'pcs' }],
    selects: [CATEGORY],
    itemMain: (m) => m.name,
    itemSub: masterLines.materialSub,
    reloadsShared: false,
  }),
  materialCategory: section<MaterialCategory>({
    title: 'Material category',
    listPath: paths.reference.materialCategories,
    recordPath: paths.masters.materialCategory,
    fields: [NAME],
    selects: [],
    itemMain: (c) => c.name,
    reloadsShared: true,
  }),
  ticketCategory: section<TicketCategory>({
    title: 'Ticket category',
    listPath: paths.reference.ticketCategories,
    recordPath: paths.masters.ticketCategory,
    fields: [NAME],
    selects: [],
    itemMain: (c) => c.name,
    reloadsShared: false,
  }),
  location: section<Location>({
    title: 'Location',
    listPath: paths.reference.locations,
    recordPath: paths.masters.location,
    fields: [NAME, CODE],
    selects: [
      { key: 'type', label: 'Type', items: 'locationTypes' },
      { key: 'parent_id', label: 'Parent location', items: 'own' },
      { key: 'department_id', label: 'Department', items: 'departments' },
    ],
    buildBody: locationBody,
    itemMain: masterLines.locationMain,
    itemSub: masterLines.locationSub,
    reloadsShared: false,
  }),
  department: section<Department>({
    title: 'Department',
    listPath: paths.reference.departments,
    recordPath: paths.masters.department,
    fields: [NAME, CODE],
    selects: [],
    itemMain: (d) => d.name,
    itemSub: (d) => text(d.code),
    reloadsShared: true,
  }),
};

/** The sections each tab shows, one card after another; "Employees" has a card of its own. */
export const TAB_SECTIONS: Record<Exclude<MasterTab, 'Employees'>, readonly MasterSectionSpec[]> = {
  Products: [SECTIONS.product],
  Parts: [SECTIONS.part],
  Materials: [SECTIONS.material],
  Categories: [SECTIONS.materialCategory, SECTIONS.ticketCategory],
  Locations: [SECTIONS.location],
  Departments: [SECTIONS.department],
};
