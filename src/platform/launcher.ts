// Opens addresses such as tel: in the phone's own apps. TO BE IMPLEMENTED (see the brief).

export async function canLaunchUrl(url: string): Promise<boolean> {
  throw new Error(`not implemented ${url}`);
}

export async function launchUrl(url: string): Promise<boolean> {
  throw new Error(`not implemented ${url}`);
}
