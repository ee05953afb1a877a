/**
 * Builds the paths of the server's calls as plain strings and sends nothing itself; the client
 * puts the server address and "/api" in front. Fixed paths are constants, and paths for one record
 * are functions that pass the id through the encoder below, so the id "7/x" becomes "7%2Fx" and
 * cannot add a segment. An entry does not name the HTTP method, so one path can serve several
 * calls, as reading, changing and deleting a ticket do.
 */
type Id = number | string;

/** An id as one path segment: ids from links and routes are text and may hold any character. */
const idSegment = (id: Id) => encodeURIComponent(String(id));

/**
 * Every server call the app makes, by area. Paths are relative to "/api"; a query is passed
 * already encoded, beginning with "?".
 */
export const paths = {
  auth: {
    login: '/auth/login',
    me: '/auth/me',
    logout: '/auth/logout',
  },
  tickets: {
    // Nothing is put between path and query: "?before=abc" gives "/tickets?before=abc", and no
    // argument gives the plain list.
    list: (query = '') => `/tickets${query}`,
    summary: '/tickets/summary',
    checkDuplicate: '/tickets/check-duplicate',
    addToExisting: '/tickets/add-to-existing',
    create: '/tickets',
    // Ids share this level with fixed names such as "summary", so an id with that text would yield
    // the same path as the fixed entry.
    one: (id: Id) => `/tickets/${idSegment(id)}`,
    rootCauses: '/tickets/meta/root-causes',
    // Takes the picture's own id, not the ticket's, and does not lie under "/tickets".
    image: (imageId: Id) => `/images/${idSegment(imageId)}`,
    assign: (id: Id) => `/tickets/${idSegment(id)}/assign`,
    notify: (id: Id) => `/tickets/${idSegment(id)}/notify`,
    updates: (id: Id) => `/tickets/${idSegment(id)}/updates`,
    action: (id: Id) => `/tickets/${idSegment(id)}/action`,
    actionImages: (id: Id) => `/tickets/${idSegment(id)}/action-images`,
    submit: (id: Id) => `/tickets/${idSegment(id)}/submit`,
    verify: (id: Id) => `/tickets/${idSegment(id)}/verify`,
    capa: (id: Id) => `/tickets/${idSegment(id)}/capa`,
    close: (id: Id) => `/tickets/${idSegment(id)}/close`,
  },
  marketplace: {
    listings: (query = '') => `/marketplace/listings${query}`,
    listing: (id: Id) => `/marketplace/listings/${idSegment(id)}`,
    reserve: (id: Id) => `/marketplace/listings/${idSegment(id)}/reserve`,
    // Expects the id of the reservation, not of the listing. Both have the same type, so the
    // compiler does not notice a mix-up.
    pick: (reservationId: Id) => `/marketplace/reservations/${idSegment(reservationId)}/pick`,
    create: '/marketplace/listings',
    images: (id: Id) => `/marketplace/listings/${idSegment(id)}/images`,
    // The listing comes first, then the picture. Each id is encoded on its own, so the slashes
    // between segments stay real separators.
    image: (id: Id, imageId: Id) => `/marketplace/listings/${idSegment(id)}/images/${idSegment(imageId)}`,
    withdraw: (id: Id) => `/marketplace/listings/${idSegment(id)}/withdraw`,
    reservations: (id: Id) => `/marketplace/listings/${idSegment(id)}/reservations`,
  },
  machines: {
    list: '/machines',
    summary: '/machines/summary',
    one: (id: Id) => `/machines/${idSegment(id)}`,
    reasons: '/machines/meta/reasons',
    down: (id: Id) => `/machines/${idSegment(id)}/down`,
    up: (id: Id) => `/machines/${idSegment(id)}/up`,
    create: '/machines',
  },
  reports: {
    pulse: '/reports/pulse',
    leaderboard: '/reports/leaderboard',
  },
  notifications: {
    list: '/notifications',
    unreadCount: '/notifications/unread-count',
    readAll: '/notifications/read-all',
    read: (id: Id) => `/notifications/${idSegment(id)}/read`,
    registerToken: '/notifications/register-token',
    unregisterToken: '/notifications/unregister-token',
  },
  reference: {
    products: '/catalog/products',
    // Undefined and "" both mean the parts of all products. The comparison is strict, so a product
    // id of 0 is still a filter and gives "?product_id=0"; a plain truth test would drop it.
    parts: (productId?: Id) =>
      productId === undefined || productId === ''
        ? '/catalog/parts'
        : `/catalog/parts?product_id=${idSegment(productId)}`,
    materials: '/catalog/materials',
    materialCategories: '/catalog/material-categories',
    ticketCategories: '/catalog/ticket-categories',
    locations: '/locations',
    departments: '/departments',
    roles: '/roles',
    users: '/users',
    user: (id: Id) => `/users/${idSegment(id)}`,
    activateUser: (id: Id) => `/users/${idSegment(id)}/activate`,
    deactivateUser: (id: Id) => `/users/${idSegment(id)}/deactivate`,
    avatar: '/users/me/avatar',
    openAccountRequests: '/users/requests?status=open',
    handleAccountRequest: (id: Id) => `/users/requests/${idSegment(id)}/handle`,
  },
  masters: {
    // The entries of this group address a single record; the lists they belong to are under
    // reference.
    product: (id: Id) => `/catalog/products/${idSegment(id)}`,
    part: (id: Id) => `/catalog/parts/${idSegment(id)}`,
    material: (id: Id) => `/catalog/materials/${idSegment(id)}`,
    materialCategory: (id: Id) => `/catalog/material-categories/${idSegment(id)}`,
    ticketCategory: (id: Id) => `/catalog/ticket-categories/${idSegment(id)}`,
    location: (id: Id) => `/locations/${idSegment(id)}`,
    department: (id: Id) => `/departments/${idSegment(id)}`,
  },
} as const;
