import { insertEmployee } from '../account/store';
import type { Ctx } from '../context';
import { drawSections, rightAnswer } from '../exam/seed';
import { confirmPlan, ensurePaper, paperItems, planById, publishPlan, saveAnswer, scorePaper } from '../exam/store';
import { localAt, localDayText } from '../local-time';
import { seededRandom } from '../practice/store';
import type { QuestionVersion } from '../practice/store';
import type { Sql } from '../db/sql';
import { addMember, insertTraining } from '../training/store';

/**
 * The demo company's annual assessment, so that the console's pages and
 * charts look like a real company's: sixty employees (2001–2060, twelve in
 * each department; each signs in with "px" and the id, e.g. px2001), the
 * training T07 of them all and its company exam KS07, ended five days before
 * the epoch, which 54 handed in with a spread of scores, 4 opened and left
 * and 2 never opened (these six are scored at the first look after the end).
 * Everything follows from one seed.
 */

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '罗', '高'];
const GIVEN = [
  '建国',
  '晓明',
  '丽娟',
  '志强',
  '海燕',
  '文博',
  '雪梅',
  '俊杰',
  '秀英',
  '国华',
  '静怡',
  '宇航',
  '玉兰',
  '子涵',
  '永刚',
  '婷婷',
  '浩然',
  '春花',
  '鹏飞',
  '欣怡',
];
const DEPARTMENTS = ['生产技术部', '安全环保部', '设备管理部', '质量管理部', '综合办公室'];

export const ASSESSMENT_EMPLOYEES = Array.from({ length: 60 }, (_, i) => {
  const id = String(2001 + i);
  return {
    id,
    username: `zg${id}`,
    name: SURNAMES[(i * 7) % 20]! + GIVEN[(i * 11 + 3) % 20]!,
    phone: `1380000${id}`,
    dept: DEPARTMENTS[i % 5]!,
    password: `px${id}`,
  };
});

/**
 * The argon2id hashes of px2001 … px2060 (each with its own salt), made once
 * and kept here: sixty key derivations at every start of the demo would cost
 * seconds. A hash of weaker parameters than the service's is replaced at the
 * owner's next sign-in, as any other.
 */
const HASHES: readonly string[] = [
  '$argon2id$v=19$m=19456,t=2,p=1$pGchPkcWeipjvnn81P1MDg$GMmKNyfBpAAt/MBMVe1k3WIkmnSXKhIkkeyHeatZEYI',
  '$argon2id$v=19$m=19456,t=2,p=1$woVTKG/EsrKNTqF3oj5ZYQ$kOx7FD9OfIPST5Fhp7M/fSlL9dJ65F05BPSPTgDrSRs',
  '$argon2id$v=19$m=19456,t=2,p=1$NkbL5Ftu3Gw9WsKSWsME1w$3bWdLa+lf+xw8hDBgZQSXhjGLLV7lGBWSTtLXUddEK4',
  '$argon2id$v=19$m=19456,t=2,p=1$5D4iw82aGgngjtRYweHvOA$MwDJra5JHvwp+MXy9/ci57xbIjPqgQIKYNaL3oipLpQ',
  '$argon2id$v=19$m=19456,t=2,p=1$kQ/8xwoZmgzE3LbP5+77/A$fDNd5Dy7COWaqdpQAjuSt6Oi9HZK7LU7ZcHhnPmHIME',
  '$argon2id$v=19$m=19456,t=2,p=1$w/8pjRAyeLOUKEt+hQUpjg$h+hosLLFxuNQbYVmXeEt8ACyrg6YZZqZb5WEXaBP5YU',
  '$argon2id$v=19$m=19456,t=2,p=1$M4aKdjEGRtwlDmXUvzZbUA$EyDqk9Z2Opkvwo8TzbTpA155fnNT+nUq6lPGCBp11t8',
  '$argon2id$v=19$m=19456,t=2,p=1$sAxsR2q5zB9mNfwDDbSiNQ$755dIHZ9gRcp7hZcmp093bxUq04g449YbjJu+wKPdoM',
  '$argon2id$v=19$m=19456,t=2,p=1$rMWVBhO1RwhojdiMwObtag$WxsYhYO1ZFV33meyPkaqFfTxOQvxKbZY/puQGA639rA',
  '$argon2id$v=19$m=19456,t=2,p=1$NP0vJVT/CcAU1C93MjpovQ$IELMQsp6dhcpI+9BuStetBcYKs6GsZ5DW6Xgfvj/FNs',
  '$argon2id$v=19$m=19456,t=2,p=1$+tEXSgil1rzMJnFvbBPM4w$OqhIzPWqA18nNYusLCGHzl2Khofb/kHEEPdL1QDaBps',
  '$argon2id$v=19$m=19456,t=2,p=1$ufBPxzyHy8DxKR+KWW/oEg$g9CqJyZ+QZbU4kLme+dDPztMAUbElsO2PTt58yt9yto',
  '$argon2id$v=19$m=19456,t=2,p=1$QXINzOaWpYxu5wZWvz4Ifg$JwC04wv7aXhst0IM9yndslym7tNmN4X3/KAmKTWNaCw',
  '$argon2id$v=19$m=19456,t=2,p=1$+5Pp6nMkrgaI6SBj4jFqtQ$dGQmmOklJ/LA2f6luJtCfPLJkrcSCeqADGIVUDzUiVI',
  '$argon2id$v=19$m=19456,t=2,p=1$pe8LY438GjQHsr1veHfcAA$EBVLJHJu2+OkMgDW7UzatBSUhVjD4KsgRy9udVhHqls',
  '$argon2id$v=19$m=19456,t=2,p=1$qXDe3pbMgUSJTDhBEcydgQ$v5zjZcnmxtCvEOSIFBamEOQyAlanis+OTrDl4W0OuxI',
  '$argon2id$v=19$m=19456,t=2,p=1$8NtWUaw15eFgZRTQPz8nXQ$Tn9xsQlifg4ewZs3kV3IVhyY9S6Bqa1lYiukVNTBCwI',
  '$argon2id$v=19$m=19456,t=2,p=1$6C/ReOWkTXkZGTkkFEqhaQ$RhBBLmAtTWSM3rDCx+TTsWVtCeGZ1vszjfDMT7+72BU',
  '$argon2id$v=19$m=19456,t=2,p=1$O8tqBAkV6pqOkciWeYBe0A$hF50yZm5vN70W7gZWxY9DgK2DMHe7DBkQn80BDh1o5Y',
  '$argon2id$v=19$m=19456,t=2,p=1$1AQLL/ZWTK4iMYKNhMtDzw$KknA7EvpPuQaAdOSGL5787yIxUMhOrPkJSNSQQ7puQ0',
  '$argon2id$v=19$m=19456,t=2,p=1$gsA0Kwi+uO7meiwIYFYpNA$1A5eJ9DxBKHjYbdQ1S3xRlHdsQMDG0z2KaII2ep9wak',
  '$argon2id$v=19$m=19456,t=2,p=1$WeiVAkuFl4nzMnJA26XOPw$Pc+eLiCQbEsjV2s4Qk9dQXQjdx+s6TPjwqbZVA2MpQQ',
  '$argon2id$v=19$m=19456,t=2,p=1$JRjQeTUJ3DI6tI411vduIA$2JVRHAQJXrtxPOAoB+hqnOwr0GAlMXxdXvWiYVb+FLk',
  '$argon2id$v=19$m=19456,t=2,p=1$rWS2LNRuYe6yVHriBpk5eQ$w+C9NFJjAHmV/3Ll6eL9csHA8OLTrdW1UQyc8urrNXU',
  '$argon2id$v=19$m=19456,t=2,p=1$fEqDse4cd8eE2+h0q8PHLA$kwNYnzi0H5SXBNj/b+T4FPBHKiZ8G+8SlNqXPXXHkqg',
  '$argon2id$v=19$m=19456,t=2,p=1$lB2r2QFAAkg3vbj7yOzf3A$HeNek+3oYkvXEaUGyK91YmyAAHTK8D0rrHQCq0iZJXk',
  '$argon2id$v=19$m=19456,t=2,p=1$48DrIp7nBBjeRyBTjmP9Bg$q9dBPB9i75K3/JF4TtRzJjuKyOLzYfEq7xWtdeRL0Ik',
  '$argon2id$v=19$m=19456,t=2,p=1$zRy2Ey3D3MY7J4i3q2kgtg$65/msxZPuPiJjUHScz54fag18aM323BOg4EI4Aancxc',
  '$argon2id$v=19$m=19456,t=2,p=1$XCpeOssdonb72So2V6qyEQ$wJr+VhCAr0hU8BHxSaK5eQR48pto4y8aBgNzr76aO7g',
  '$argon2id$v=19$m=19456,t=2,p=1$60dnXeDgckj9FwZ0yLqXBg$0ww5s3rRaPZx4+pmrxF5KFJefp1/SSPvjsOMoxI9Pi4',
  '$argon2id$v=19$m=19456,t=2,p=1$5moV8Zd01fw4IhTV3V9MEg$Bbq3xEOg+GtmLkA5zFkfNcWxtiviedGlKOmyT12x34I',
  '$argon2id$v=19$m=19456,t=2,p=1$+TDn8ft9yG+1/OuHnb+mbQ$CcRRYEgPzRE9KK3X6uucElDGV2z+G62ScHWLS8SfyCE',
  '$argon2id$v=19$m=19456,t=2,p=1$yYxY1U8+Fl2A/pvOSzAYsA$GU3O6NRhWgalEoegQ4W/Ec2TNSx8LnR4zmMXSsZUy2I',
  '$argon2id$v=19$m=19456,t=2,p=1$MjweT7GOJfvnUW5QZvPddQ$4aQ6p/Nj+2cutBxDslWgbx8zIveegJCml+qUXuxXMJk',
  '$argon2id$v=19$m=19456,t=2,p=1$sKJ6bV5pDjoMqISXGztl2w$Gfwer98JsYYBexvKpSz8g4jy07UX66HrYm1FG8NJkJI',
  '$argon2id$v=19$m=19456,t=2,p=1$1r/f1IRt6i7Ky/09MV549w$CM3hM3e7M7XkZLgMoj5NxeX1SDQapyPVt9CD80efpUg',
  '$argon2id$v=19$m=19456,t=2,p=1$9uCocABvWC0xR7d41IIDFg$iKrO1KU5Ue7OI+LqCNrU9emP+xW5HfC5tTNk/7VFhkw',
  '$argon2id$v=19$m=19456,t=2,p=1$+gvNW/teSQI6C1QceqDuSg$Ia2JK1rbe7PgqADitXI6Nqx3tTj0uk3gSAUqak5zy4s',
  '$argon2id$v=19$m=19456,t=2,p=1$1EBLyufLbOhXD1jlQqDYlg$uv+g7uUjWJf7IYk88a/yJmoJCduJ9+Mbm1KNZEL+0Tg',
  '$argon2id$v=19$m=19456,t=2,p=1$qkTl9V4EGT8MmBRK63ARQQ$bVcnoZ90LNLvFIQGmsllTb7IifGlVUZK/oaS+1KvvZQ',
  '$argon2id$v=19$m=19456,t=2,p=1$1NJxsnIRHp26UB7gZLP4kw$72KC3c9RNMKLamr/vGHCQIP7UmS/WHqR5ZeEWFVOTxA',
  '$argon2id$v=19$m=19456,t=2,p=1$aZSNA7CAyPYlvvmQkw2wLw$0SY8dNvWrv1YoAN3rxXdkcygWhaG9OPmcQc6zCH+Hdc',
  '$argon2id$v=19$m=19456,t=2,p=1$8xftz8sKql+vfZt/D2dfzw$goBmMD1S4LDw3GUcLy9tkMmEw6z+PP76R4OntGecOlA',
  '$argon2id$v=19$m=19456,t=2,p=1$77RMU5a3xdgwEZIkpm7pbQ$djRJH4jJHGYBfHCyY9OkRvwypFoJRbCQFPvayHmyujg',
  '$argon2id$v=19$m=19456,t=2,p=1$g6MuvlIesfvpdQ8h4igF+A$5B4cA8zuKqftjZvaAdbv849OSJKjyP8fWdNBP9dHSgg',
  '$argon2id$v=19$m=19456,t=2,p=1$2IC19RJ9NryGXFnn4lLG1A$xGAj/0TDYqYJrTJ2jpOwXbJ7Eow8TVvaBH8C47GXJgY',
  '$argon2id$v=19$m=19456,t=2,p=1$rK83ppl/mI058uEmQ96rnQ$LeFFgHkf0sA/AIQePgNcXUwEO/WHcW2zeabX1R1lKnE',
  '$argon2id$v=19$m=19456,t=2,p=1$QZTaeEtjMGMLX/1v6JaCbA$IQeFIsn4X5et77J/gttwLfx0OJCnMwawVy4L7kOnJj4',
  '$argon2id$v=19$m=19456,t=2,p=1$wUeOyje3Yy8SEflZuldPIg$pfwX2NoaQgYGNB5GqlDitDMIuhQUVVDPo6lGfznNHso',
  '$argon2id$v=19$m=19456,t=2,p=1$6kIq3SzoCeWSuDvZGYu9kQ$S5G64JezNAjstat1u5VTByApcDvmNGNvb2K61cHFwI0',
  '$argon2id$v=19$m=19456,t=2,p=1$86huZJhOz+uCd8jzMdZhcQ$24qpIT0vG+NwDcx8GtJoMOYsA+vhyUd0eJ7PXwlM6Z8',
  '$argon2id$v=19$m=19456,t=2,p=1$8OZG2qKqF1twAPaFrjYoaw$cyG5RBaUYxBBWSgupE/IvCdrBosoIF2mqo1lKd3d5+o',
  '$argon2id$v=19$m=19456,t=2,p=1$4FfR8RdCArXjkTfioRG8eA$f77wHoinUs3es9UpUTsyu4cSDOOmwYGK2AYubka0qBc',
  '$argon2id$v=19$m=19456,t=2,p=1$AK2En4+iq0eO6jkVUDwzXA$cVoS8vec+6w/5m3UI+Oue/v6AZmUjUhBdlMjailvV2Y',
  '$argon2id$v=19$m=19456,t=2,p=1$AtMK8Cuqu759Xl+k53t39Q$g/sjUgTGXShHz8efnasYW902TwySA3lnD7IctflDslA',
  '$argon2id$v=19$m=19456,t=2,p=1$KcW86S61MJQHaxEvPwD0CA$2Y4ONt3qwwb053If3ShOmjvE6wQphswg9aJZoP0I+Oo',
  '$argon2id$v=19$m=19456,t=2,p=1$WmdVO29z3Ak8VssQaGgb6Q$mkdSLzuwNUf+T7uZwSR2SDkUaodQGJsoDErSAs5tuDU',
  '$argon2id$v=19$m=19456,t=2,p=1$5eYez1h8j8j+X7pxkTlJ8g$Ovqhuv+usu85mpBcEuPGCUEske2YpGBsHRCmL9wNDhk',
  '$argon2id$v=19$m=19456,t=2,p=1$AmiB1BcwsQ2+zfoSe10Kkg$cYnwxBtSKyfMVREtryFy2I3s4i0Ms5XuY/B35dAZmgM',
  '$argon2id$v=19$m=19456,t=2,p=1$F7RvMrJorIDMq1razaSneg$QgNIDUA85X/VjWT6Tysc2yjFHkygaz99mw+l6OXE/ic',
];

/** A wrong answer of the question's kind, one of the wrong letters for a choice. */
function wrongOf(q: QuestionVersion, random: () => number): string {
  const letters = q.wentida
    .split('\n')
    .filter((l) => l !== '')
    .map((_, i) => String.fromCharCode(65 + i));
  switch (q.leixin) {
    case '1': {
      const wrong = letters.filter((l) => l !== q.stda);
      return wrong[Math.floor(random() * wrong.length)] ?? 'A';
    }
    case '2': {
      // Right ones but one left out, or a wrong one added.
      const right = q.stda.split('');
      if (random() < 0.5 && right.length > 1) return right.slice(0, -1).join('');
      const extra = letters.find((l) => !right.includes(l));
      return letters.filter((l) => right.includes(l) || l === extra).join('');
    }
    case '3':
      return q.stda === '1' ? '0' : '1';
    case '4':
      return '不清楚';
    default:
      return random() < 0.5 ? '按规定处理。' : '不太清楚，要问班长。';
  }
}

export async function seedAssessment(ctx: Ctx, db: Sql): Promise<void> {
  const epoch = ctx.config.demoEpoch ?? ctx.now();
  const day = (days: number, hh: number, mm = 0) => localAt(epoch, days, hh, mm);
  for (const e of ASSESSMENT_EMPLOYEES)
    await insertEmployee(db, {
      id: e.id,
      username: e.username,
      name: e.name,
      phone: e.phone,
      dept: e.dept,
      hash: HASHES[Number(e.id) - 2001]!,
    });
  await insertTraining(db, {
    id: 'T07',
    code: `PX-${localDayText(epoch).slice(0, 4)}-007`,
    name: '年度安全考核培训',
    titleB: '（全员）',
    subtitleA: '安全环保部',
    subtitleB: '全员年度安全知识考核',
    category: '安全培训',
    content: '公司全体员工的年度安全知识考核：学习安全生产、电气作业和消防知识，参加年度公司考试。',
    periodStart: localDayText(day(-40, 9)),
    periodEnd: localDayText(day(20, 9)),
    min: [0, 0, 60, 0],
  });
  for (const e of ASSESSMENT_EMPLOYEES) await addMember(db, 'T07', e.id);
  const start = day(-5, 9);
  const end = day(-5, 11);
  await publishPlan(db, {
    id: 'KS07',
    publicationId: 'FB07',
    trainingId: 'T07',
    title: '年度安全知识考核',
    kind: 'gsks',
    start,
    end,
    sections: await drawSections(
      db,
      ['Z01', 'Z02', 'Z03'],
      [
        { title: '单选题', leixin: '1', count: 4, points: 10 },
        { title: '多选题', leixin: '2', count: 1, points: 15 },
        { title: '判断题', leixin: '3', count: 2, points: 10 },
        { title: '填空题', leixin: '4', count: 1, points: 10 },
        { title: '问答题', leixin: '5', count: 1, points: 15 },
      ],
      2007,
    ),
  });
  const plan = (await planById(db, 'KS07', 'FB07'))!;
  const random = seededRandom(20_250_310);
  for (const [i, e] of ASSESSMENT_EMPLOYEES.entries()) {
    if (i % 12 !== 5) await confirmPlan(db, 'KS07', e.id, day(-7, 9 + (i % 8)));
    // Two never opened the paper; four opened it and left without handing it in.
    if (i === 17 || i === 44) continue;
    const opened = new Date(start.getTime() + Math.floor(random() * 15) * 60_000);
    const paper = await ensurePaper(db, opened, 'FB07', e.id);
    // Each one's chance of a right answer: most between 50% and 95%.
    const ability = 0.45 + 0.5 * Math.sqrt(random());
    const leaves = i === 8 || i === 23 || i === 31 || i === 52;
    const items = await paperItems(db, paper.id);
    for (const [n, q] of items.entries()) {
      if (leaves && n >= 4) break;
      // The fill-in question is hard for everyone.
      const chance = q.leixin === '4' ? ability * 0.45 : ability;
      await saveAnswer(
        db,
        q.item_id,
        paper.id,
        random() < chance ? rightAnswer(q) : wrongOf(q, random),
        new Date(opened.getTime() + (n + 1) * 4 * 60_000),
      );
    }
    // Those who left are scored at the first look after the end, whoever looks.
    if (!leaves) await scorePaper(db, new Date(opened.getTime() + (40 + Math.floor(random() * 60)) * 60_000), plan, paper, true);
  }
}
