import { fetchDesignSource } from './fetch_design_source';

/** Designs over fetch, on the phone and the page alike. */
export const designSource = fetchDesignSource((url, init) => fetch(url, init));
