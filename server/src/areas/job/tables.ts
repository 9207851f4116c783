export interface JobImagesTable {
  /** The `type` the page asks with (1 = the home page's manual icon). */
  type: number;
  imgurl: string;
}

export interface JobTables {
  job_images: JobImagesTable;
}
