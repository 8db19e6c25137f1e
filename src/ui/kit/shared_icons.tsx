// The menu shapes that the home frame's bar shows too; apart from the menu icons so that the
// start-up code carries these two and not all of them.

export const folderShape = (
  <path d="M3.5 7a1.5 1.5 0 0 1 1.5-1.5h4.5l2 2H19a1.5 1.5 0 0 1 1.5 1.5v8.5A1.5 1.5 0 0 1 19 19H5a1.5 1.5 0 0 1-1.5-1.5z" />
);

export const peopleShape = (
  <>
    <circle cx="9" cy="8.5" r="3" />
    <path d="M3.5 19c0-3.2 2.5-5.2 5.5-5.2s5.5 2 5.5 5.2M15.5 5.8a3 3 0 0 1 0 5.5M17.5 14.2c1.8.6 3 2.3 3 4.8" />
  </>
);
