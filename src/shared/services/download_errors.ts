/** The download errors live with the downloads of the data layer; the map pack code reads them from here. */
export * from '../../data/remote/download_errors';
