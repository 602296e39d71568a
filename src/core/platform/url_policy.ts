// Only these addresses ever leave the app: web pages, and the dialler with digits and "+".

export function isWebUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.hostname !== "";
  } catch {
    return false;
  }
}

export function isDialUrl(url: string): boolean {
  return /^tel:\+?\d+$/.test(url);
}

export function isLaunchableUrl(url: string): boolean {
  return isWebUrl(url) || isDialUrl(url);
}
